import { render } from 'preact';
import './host.css';
import { HostApp } from './components/HostApp';
import type { DeviceSettings } from './HostController';
import { HostController, phonePages, screenSizes } from './HostController';
import { browserTimeZone, defaultSession } from './session';

/**
 * The phone can be preset from the page's own address: ?route=cashRewards&platform=ios&size=414x896,
 * and ?page=bridge-check for the bridge check instead of the module.
 */
function deviceFromAddress(params: URLSearchParams): Partial<DeviceSettings> {
  const device: Partial<DeviceSettings> = {};
  const page = phonePages.find((p) => p.id === params.get('page'));
  if (page !== undefined) device.page = page.id;
  const route = params.get('route');
  if (route !== null) device.route = route;
  const platform = params.get('platform');
  if (platform === 'android' || platform === 'ios') device.platform = platform;
  const size = screenSizes.find((s) => s.id === params.get('size'));
  if (size !== undefined) device.size = size.id;
  return device;
}

// The module is served one level up: "/" beside "/host/" (and the same in the dev server).
const moduleUrl = new URL('../', window.location.href);
moduleUrl.search = '';
moduleUrl.hash = '';
const controller = new HostController({
  moduleUrl,
  session: defaultSession(window.location.origin, browserTimeZone(), new Date()),
  device: deviceFromAddress(new URLSearchParams(window.location.search)),
});

const root = document.getElementById('host-app');
if (root !== null) render(<HostApp controller={controller} />, root);
