/*
 * Form for the simulated phone: it shows the settings in the device prop and sends each change to
 * the controller as a partial update through setDevice. The route is the exception, because a
 * free-text route is drafted in local state and sent only on Enter or the Open button. The two
 * buttons at the end open or reload the module and close it.
 */
import { useState } from 'preact/hooks';
import type {
  DeviceSettings,
  HostController,
  PhonePage,
  Platform,
  ScreenSizeId,
} from '../HostController';
import { knownRoutes, phonePages, screenSizes } from '../HostController';
import { CheckboxField } from './CheckboxField';
import { Panel } from './Panel';
import { SelectField } from './SelectField';

/**
 * Marks the free-text choice in the route list. It shares the list with the real route names, so
 * no entry of knownRoutes may have this same text, or choosing that route would only open the text
 * field.
 */
const OTHER = 'other';

export function DevicePanel(props: {
  controller: HostController;
  device: DeviceSettings;
  open: boolean;
}) {
  const { controller, device } = props;
  // The cast widens the element type so that includes accepts an arbitrary string; the route may
  // be one that is not in the list.
  const known = (knownRoutes as readonly string[]).includes(device.route);
  // Both initial values count only for the first draw; later changes of the device prop leave them
  // as they are. If the panel starts with an unlisted route, the text field opens already holding
  // it.
  const [otherChosen, setOtherChosen] = useState(!known);
  const [routeText, setRouteText] = useState(known ? '' : device.route);
  // An unlisted route shows the field whatever was chosen, since the select has no option of its
  // own for it and must fall back to the free-text entry.
  const showText = otherChosen || !known;
  const openRoute = () => controller.setDevice({ route: routeText });

  return (
    <Panel title="Phone" testId="device-panel">
      <SelectField<PhonePage>
        label="Page"
        testId="device-page"
        value={device.page}
        options={phonePages.map((p) => ({ value: p.id, label: p.label }))}
        onValue={(page) => controller.setDevice({ page })}
      />
      <div class="row">
        <SelectField<ScreenSizeId>
          label="Screen size"
          testId="device-size"
          value={device.size}
          options={screenSizes.map((s) => ({ value: s.id, label: `${s.width} × ${s.height}` }))}
          onValue={(size) => controller.setDevice({ size })}
        />
        <SelectField<Platform>
          label="Platform"
          testId="device-platform"
          value={device.platform}
          options={[
            { value: 'android', label: 'Android' },
            { value: 'ios', label: 'iOS' },
          ]}
          onValue={(platform) => controller.setDevice({ platform })}
        />
      </div>
      <div class="row">
        <SelectField<string>
          label="Route"
          testId="device-route"
          value={showText ? OTHER : device.route}
          options={[
            ...knownRoutes.map((r) => ({ value: r, label: r })),
            { value: OTHER, label: 'any text…' },
          ]}
          onValue={(route) => {
            // Choosing free text only reveals the field; the device keeps its present route until
            // the typed one is opened.
            if (route === OTHER) {
              setOtherChosen(true);
              return;
            }
            // Without this reset showText would stay true, and the select would go on showing the
            // free-text entry after a listed route was picked.
            setOtherChosen(false);
            controller.setDevice({ route });
          }}
        />
        {showText && (
          <label class="field">
            <span class="field-label">Route name</span>
            <span class="inline">
              <input
                type="text"
                data-testid="device-route-text"
                value={routeText}
                placeholder="(none)"
                spellcheck={false}
                onInput={(event) => setRouteText(event.currentTarget.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') openRoute();
                }}
              />
              <button type="button" data-testid="device-route-open" onClick={openRoute}>
                Open
              </button>
            </span>
          </label>
        )}
      </div>
      <CheckboxField
        label="Refresh the module on return from a native screen"
        testId="refresh-on-return"
        checked={device.refreshOnReturn}
        onChecked={(refreshOnReturn) => controller.setDevice({ refreshOnReturn })}
      />
      <CheckboxField
        label="Fit the phone to the window"
        testId="device-fit"
        checked={device.fit}
        onChecked={(fit) => controller.setDevice({ fit })}
      />
      <div class="buttons">
        <button type="button" data-testid="module-reload" onClick={() => controller.openModule()}>
          {props.open ? 'Reload module' : 'Open module'}
        </button>
        <button
          type="button"
          data-testid="module-close"
          disabled={!props.open}
          onClick={() => controller.closeModule('closed by the host')}
        >
          Close module
        </button>
      </div>
    </Panel>
  );
}
