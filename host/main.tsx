import { render } from 'preact';
import './host.css';
import { HostApp } from './components/HostApp';
import { HostController } from './HostController';
import { browserTimeZone, defaultSession } from './session';

// The module is served one level up: "/" beside "/host/" (and the same in the dev server).
const moduleUrl = new URL('../', window.location.href);
const controller = new HostController({
  moduleUrl,
  session: defaultSession(window.location.origin, browserTimeZone(), new Date()),
});

const root = document.getElementById('host-app');
if (root !== null) render(<HostApp controller={controller} />, root);
