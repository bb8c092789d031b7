/*
 * Edits the host session field by field. Plain fields send their change as a partial session
 * update, while the rookie flags and the button that adds reading time use controller methods of
 * their own. The panel itself keeps no state: what the controller makes of a change comes back in
 * the session prop.
 */
import type { HostController } from '../HostController';
import type { AbBucket, HostSession } from '../session';
import { DEMO_TOKEN, rookieFlags, rookieTaskOfFlag, todayNameIn } from '../session';
import { CheckboxField } from './CheckboxField';
import { IntegerField } from './IntegerField';
import { Panel } from './Panel';
import { SelectField } from './SelectField';
import { TextField } from './TextField';

/**
 * The last two are not buckets but outcomes of asking for one: a null answer and an error.
 */
const abOptions: readonly { value: AbBucket; label: string }[] = [
  { value: '1', label: '1' },
  { value: '2', label: '2' },
  { value: 'none', label: 'none (null)' },
  { value: 'failing', label: 'failing (error)' },
];

/**
 * Reading time is the one number here sent only on Enter or on leaving the field. Typing 300 there
 * sends 300 once, while typing it into an empty `freeAdTime` field sends 3, 30 and 300 in turn.
 * The rookie checkboxes are drawn from `rookieFlags`, so a flag added to that list gets its box
 * without a change here, with its label taken from `rookieTaskOfFlag`.
 */
export function SessionPanel(props: { controller: HostController; session: HostSession }) {
  const { controller, session } = props;
  // Carries just the changed keys, such as `{ token }`. `Partial` reaches only the top level, so a
  // nested object would have to be given whole; the rookie flags avoid that by going one at a time
  // through `setRookieFlag`.
  const set = (change: Partial<HostSession>) => controller.updateSession(change);
  // A function rather than a value, so that each use reads the clock again. The day follows the
  // session's time zone, not the browser's, and may differ from the local date near midnight. The
  // result can be null, which disables the button below.
  const today = () => todayNameIn(session.timeZone, new Date());
  return (
    <Panel title="Session (getBaseInfo)" testId="session-panel">
      <datalist id="demo-tokens">
        <option value={DEMO_TOKEN} />
      </datalist>
      <div class="row">
        <TextField
          label="Token"
          testId="session-token"
          value={session.token}
          list="demo-tokens"
          onValue={(token) => set({ token })}
        />
        <TextField
          label="Source"
          testId="session-source"
          value={session.sourceFrom}
          placeholder="(empty)"
          onValue={(sourceFrom) => set({ sourceFrom })}
        />
      </div>
      <TextField
        label="Server base address"
        testId="session-host"
        value={session.host}
        onValue={(host) => set({ host })}
      />
      <TextField
        label="Progress key (X-Progress-Key)"
        testId="session-progress-key"
        value={session.progressKey}
        placeholder="(none: a server on loopback needs none)"
        secret
        onValue={(progressKey) => set({ progressKey })}
      />
      <div class="row">
        <TextField
          label="Time zone"
          testId="session-time-zone"
          value={session.timeZone}
          onValue={(timeZone) => set({ timeZone })}
        />
        <TextField
          label="Campaign"
          testId="session-campaign"
          value={session.campagin}
          onValue={(campagin) => set({ campagin })}
        />
      </div>
      <div class="row">
        <IntegerField
          label="Today (yyyymmdd)"
          testId="session-today"
          value={session.todayName}
          min={0}
          onValue={(todayName) => set({ todayName })}
        />
        <button
          type="button"
          class="small field-button"
          data-testid="session-today-reset"
          title="Today in the session's time zone"
          disabled={today() === null}
          onClick={() => {
            // Worked out again at the click, since the page may have stood open past midnight
            // since it was last drawn. The null check is needed for the same reason: the button's
            // disabled state dates from the last render, and null must not reach `todayName`.
            const value = today();
            if (value !== null) set({ todayName: value });
          }}
        >
          Today
        </button>
      </div>
      <div class="row">
        <IntegerField
          label="Reading seconds today"
          testId="session-read-time"
          value={session.readTime}
          min={0}
          commitOnChange
          onValue={(readTime) => set({ readTime })}
        />
        <button
          type="button"
          class="small field-button"
          data-testid="session-read-add-5min"
          onClick={() => controller.addReadingSeconds(300)}
        >
          +5 min
        </button>
      </div>
      <div class="row">
        <IntegerField
          label="freeAdTime (s)"
          testId="session-free-ad-time"
          value={session.freeAdTime}
          min={0}
          onValue={(freeAdTime) => set({ freeAdTime })}
        />
        <SelectField<AbBucket>
          label="A/B bucket (taskABTest)"
          testId="session-ab-bucket"
          value={session.abBucket}
          options={abOptions}
          onValue={(abBucket) => set({ abBucket })}
        />
      </div>
      <CheckboxField
        label="disableAppAds"
        testId="session-disable-app-ads"
        checked={session.disableAppAds}
        onChecked={(disableAppAds) => set({ disableAppAds })}
      />
      <fieldset class="group">
        <legend>Rookie progress (getRookieTaskInfo)</legend>
        {rookieFlags.map((flag) => (
          <CheckboxField
            key={flag}
            label={`${flag} (${rookieTaskOfFlag[flag]})`}
            testId={`rookie-${flag}`}
            checked={session.rookie[flag]}
            onChecked={(done) => controller.setRookieFlag(flag, done)}
          />
        ))}
      </fieldset>
    </Panel>
  );
}
