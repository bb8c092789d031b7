// Everything this page takes from the module: the wire codec, the transport rules and the
// channel names, in one place so that they move together.
export type { BridgeMessage, CallMessage, ReplyMessage, ReplyOutcome } from '../src/bridge/wire';
export { decodeMessage, encodeCall, encodeReply, isRecord } from '../src/bridge/wire';
export type { BridgeTransport } from '../src/bridge/BridgeTransport';
export { detectTransport } from '../src/bridge/BridgeTransport';
export { mainChannelName, rewardsChannelName } from '../src/platform/settings';
