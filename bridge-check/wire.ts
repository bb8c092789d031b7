// Everything this page takes from the module and the development host: the wire codec, the
// transport rules and the channel names, in one place so that they move together.
export type { BridgeMessage, CallMessage, HostReply, ReplyMessage } from '../host/wire';
export { encodeCall, encodeReply, isRecord, parseMessage } from '../host/wire';
export type { BridgeTransport } from '../src/channel/transport/BridgeTransport';
export { detectTransport } from '../src/channel/transport/BridgeTransport';
export { mainChannelName, rewardsChannelName } from '../src/platform/settings';
