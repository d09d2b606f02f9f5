// The debug panel: where the playthrough stands, its event log, variables, lore and the build's
// findings; with an author's preview link it can also jump, set variables and unlock lore.

import {
  GameEventType,
  normalizeId,
  plainText,
  PackIssueLevel,
  type NovellaPack,
  type PackVariable,
} from '@quillmoor/engine';
import { alertCircle, bug, checkmark, create, skull, warning } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useL } from '../../../l10n';
import type { ReadingSnapshot } from '../../../state/PlayerScreenState';
import { Overlay } from './Overlay';
import { Icon } from '../Icon';

/**
 * Draws a reading snapshot and reports edits through callbacks; it never changes the playthrough
 * itself, so a new value shows only once the owner passes in a new snapshot. The panel picks one
 * tab body at a time and hands it the snapshot or its pack, along with the callback it needs.
 * Local state is limited to the chosen tab, the jump text and an open variable edit. The editable
 * flag gates each tool separately: the jump field, the lore tab, the variable controls and the
 * jump buttons on findings.
 */
export interface DebugPanelProps {
  reading: ReadingSnapshot;
  onClose: () => void;
  /**
   * Receives either trimmed, non-empty text from the jump field or the node id of a finding; typed
   * text is not checked against the pack here.
   */
  onJump: (nodeId: string) => void;
  /** Whether the editing tools are offered (an author's preview link). */
  editable: boolean;
  /**
   * The value is a boolean from a switch but the raw string from a text field, even for a number
   * variable, so turning it into the declared kind is up to the receiver.
   */
  onSetVariable: (key: string, value: unknown) => void;
  onUnlockLore: (id: string) => void;
}

/**
 * 'lore' is offered only while the panel is editable; see how the shown tab is derived in
 * DebugPanel.
 */
type Tab = 'events' | 'vars' | 'lore' | 'issues';

function Info({ label, children, error }: { label: string; children: ReactNode; error?: boolean }) {
  return (
    <div className={`qm-debug-info${error === true ? ' qm-debug-info--error' : ''}`}>
      <span className="qm-debug-label">{label}</span>
      <span className="qm-debug-value">{children}</span>
    </div>
  );
}

/** One row per declared or present variable, by key in character-code order. */
export function variableRows(pack: NovellaPack, vars: ReadonlyMap<string, unknown>) {
  // The first declaration of a key wins and declarations with an empty key are skipped, so each
  // key gives one row.
  const declared = new Map<string, PackVariable>();
  for (const v of pack.novella.variables)
    if (v.key !== '' && !declared.has(v.key)) declared.set(v.key, v);
  // The Set merges declared keys with those that merely have a value: oil and asked declared plus
  // a present extra give asked, extra, oil. Comparing with < keeps the order independent of the
  // locale, so capital Latin letters come before small ones.
  const keys = [...new Set([...declared.keys(), ...vars.keys()])].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  // A declared variable with no value yet still gets a row, with value null; a present but
  // undeclared one has declared null, which mutes its row and removes the kind and meter.
  return keys.map((key) => ({
    key,
    value: vars.get(key) ?? null,
    declared: declared.get(key) ?? null,
  }));
}

/**
 * Shows one variable as text, or as a small form while it is being edited. Edits go out through
 * onSet, and the displayed value comes back through props, so a value the receiver adjusts shows
 * as adjusted: 50 typed for a 0..10 meter can come back as 10.
 */
function VariableRow(props: {
  name: string;
  value: unknown;
  declared: PackVariable | null;
  editable: boolean;
  onSet: (key: string, value: unknown) => void;
}) {
  const l = useL();
  const { name, value, declared } = props;
  // The draft text, where null means not editing. An empty string is a real draft, so checks must
  // compare with null rather than test for truthiness.
  const [editing, setEditing] = useState<string | null>(null);

  const kind = declared !== null ? `  · ${declared.kind}` : l.debugVarUndeclared;
  // The loose comparison covers both an undeclared variable, where the chain gives undefined, and
  // a null meter. A meter from 0 to 10 gives " [0..10]".
  const meter = declared?.meter != null ? ` [${declared.meter.min}..${declared.meter.max}]` : '';
  // Closes the editor before reporting, so the row is back to plain text when the new value
  // arrives. An empty draft is sent as an empty string.
  const apply = () => {
    if (editing === null) return;
    setEditing(null);
    props.onSet(name, editing);
  };

  let tool: ReactNode = null;
  // Only a variable declared as bool gets a switch, which applies at once and never opens the text
  // form. An undeclared variable holding true is edited as text, since nothing states its kind.
  // The switch is on only for exactly true, so a missing value shows as off.
  if (props.editable && declared?.kind === 'bool') {
    tool = (
      <input
        type="checkbox"
        role="switch"
        className="qm-switch"
        checked={value === true}
        aria-label={name}
        onChange={(e) => props.onSet(name, e.target.checked)}
        data-testid={`var-switch-${name}`}
      />
    );
  } else if (props.editable && editing === null) {
    // The pencil is left out while the form is open, where the apply button takes its place. It
    // seeds the draft with the value as text, or with an empty string when there is none.
    tool = (
      <button
        type="button"
        className="qm-icon-btn"
        title={l.debugVarEdit}
        aria-label={l.debugVarEdit}
        onClick={() => setEditing(value === null ? '' : plainText(value))}
        data-testid={`var-edit-${name}`}
      >
        <Icon icon={create} />
      </button>
    );
  }

  return (
    <li className={`qm-debug-var${declared === null ? ' qm-debug-var--muted' : ''}`}>
      {editing !== null ? (
        <form
          className="qm-debug-edit"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            apply();
          }}
        >
          <label>
            <span>{name}</span>
            <input
              // The field is mounted by the edit button: it takes the focus at once.
              autoFocus
              type="text"
              value={editing}
              onChange={(e) => setEditing(e.target.value)}
              data-testid={`var-field-${name}`}
            />
          </label>
          <button
            type="submit"
            className="qm-icon-btn"
            title={l.debugVarApply}
            aria-label={l.debugVarApply}
            data-testid={`var-apply-${name}`}
          >
            <Icon icon={checkmark} />
          </button>
        </form>
      ) : (
        <span className="qm-debug-mono" data-testid={`var-row-${name}`}>
          {`${name} = ${plainText(value)}${kind}${meter}`}
        </span>
      )}
      {tool}
    </li>
  );
}

/**
 * A form rather than a lone button, so Enter in the field and a click on the button both reach the
 * same submit handler.
 */
function JumpField({ onJump }: { onJump: (nodeId: string) => void }) {
  const l = useL();
  const [text, setText] = useState('');
  return (
    <form
      className="qm-debug-jump"
      onSubmit={(e) => {
        e.preventDefault();
        // The field keeps its text, so the same jump can be repeated.
        const id = text.trim();
        // Text made only of spaces trims to nothing and is ignored; ' b ' jumps to b.
        if (id !== '') onJump(id);
      }}
    >
      <input
        type="text"
        value={text}
        placeholder={l.debugJumpHint}
        aria-label={l.debugJumpHint}
        onChange={(e) => setText(e.target.value)}
        data-testid="debug-jump-field"
      />
      <button type="submit" className="qm-button" data-testid="debug-jump">
        {l.debugJump}
      </button>
    </form>
  );
}

function EventLogTab({ reading }: { reading: ReadingSnapshot }) {
  // The hook runs before the early return for an empty log, because React needs the same hooks in
  // the same order on each render, and the log can fill while the tab is open.
  const l = useL();
  if (reading.events.length === 0) return <p className="qm-center-text">{l.debugLogEmpty}</p>;
  return (
    // column-reverse opens the list scrolled to the newest event, at the bottom.
    <div className="qm-debug-scroll qm-debug-scroll--log" data-testid="debug-log">
      <ol>
        {reading.events.map((e) => (
          <li
            key={e.seq}
            className={`qm-debug-mono${GameEventType.isIntent(e.type) ? ' qm-debug-intent' : ''}`}
          >
            {e.toString()}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Lists the pack's whole lore, locked entries included, and offers a button only on the locked
 * ones. Unlocking changes nothing here directly; the icon and button follow the encyclopedia in
 * the next snapshot.
 */
function LoreTab(props: { reading: ReadingSnapshot; onUnlock: (id: string) => void }) {
  const l = useL();
  const { pack, encyclopedia } = props.reading;
  const all = pack.allLore;
  if (all.length === 0) return <p className="qm-center-text">{l.debugNoLore}</p>;
  // Ids are normalized on both sides of the comparison, so two spellings of one id still match.
  // The callback gets the id as the pack writes it.
  const unlocked = new Set(encyclopedia.map((e) => normalizeId(e.id)));
  return (
    <ul className="qm-debug-scroll">
      {all.map((lore) => {
        const open = unlocked.has(normalizeId(lore.id));
        return (
          <li key={lore.id} className="qm-debug-row" data-testid="debug-lore">
            <Icon icon={open ? checkmark : skull} />
            <span className="qm-debug-row-texts">
              <span>{pack.loreTitle(lore)}</span>
              <span className="qm-debug-mono qm-faint">{lore.id}</span>
            </span>
            {!open && (
              <button
                type="button"
                className="qm-button"
                onClick={() => props.onUnlock(lore.id)}
                data-testid="debug-lore-unlock"
              >
                {l.debugLoreUnlock}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows the findings stored in the pack's manifest, in their stored order. Findings carry no id of
 * their own, so the position serves as the key. Any level other than error is drawn as a warning,
 * and a jump button needs both a node and an editable panel.
 */
function IssuesTab(props: { pack: NovellaPack; editable: boolean; onJump: (id: string) => void }) {
  const l = useL();
  const issues = props.pack.manifest.issues;
  if (issues.length === 0) return <p className="qm-center-text">{l.debugNoIssues}</p>;
  return (
    <ul className="qm-debug-scroll">
      {issues.map((issue, i) => (
        <li key={i} className="qm-debug-row" data-testid="debug-issue">
          <Icon
            icon={issue.level === PackIssueLevel.error ? alertCircle : warning}
            className={issue.level === PackIssueLevel.error ? 'qm-debug-error' : 'qm-debug-warn'}
          />
          <span className="qm-debug-row-texts">
            <span>{issue.message}</span>
            <span className="qm-debug-mono qm-faint">
              {issue.code}
              {issue.node !== null && ` · ${issue.node}`}
            </span>
          </span>
          {issue.node !== null && props.editable && (
            <button
              type="button"
              className="qm-icon-btn"
              title={l.debugJumpTo}
              aria-label={l.debugJumpTo}
              onClick={() => props.onJump(issue.node!)}
              data-testid="debug-issue-jump"
            >
              <Icon icon={bug} />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function DebugPanel(props: DebugPanelProps) {
  const l = useL();
  const { reading, editable } = props;
  const { pack } = reading;
  const m = pack.manifest;
  // Null when the stage stands on no node; the info row then shows a dash.
  const node = reading.stage.node;
  // Switching tabs unmounts the previous body, so an unapplied variable edit is dropped. The jump
  // field sits outside the tab pane and keeps its text.
  const [tab, setTab] = useState<Tab>('events');
  // The order here is the order on screen. The lore tab is spread in so that a read-only panel has
  // three tabs and no gap.
  const tabs: [Tab, string][] = [
    ['events', l.debugTabEvents],
    ['vars', l.debugTabVars],
    ...(editable ? ([['lore', l.debugTabLore]] as [Tab, string][]) : []),
    ['issues', l.debugTabIssues],
  ];
  // If the panel stops being editable while the lore tab is chosen, the event log is shown
  // instead. The choice itself is not overwritten, so the highlighted tab and the pane must both
  // use shown, not tab.
  const shown = !editable && tab === 'lore' ? 'events' : tab;

  return (
    <Overlay
      testId="debug-panel"
      label={l.debugTitle}
      title={l.debugTitle}
      lead={<Icon icon={bug} className="qm-overlay-icon" />}
      onClose={props.onClose}
      returnFocusTo="[data-testid=tb-debug]"
    >
      <div className="qm-debug">
        <div className="qm-debug-infos">
          <Info label={l.debugPack}>{l.debugPackWhere(m.projectId, m.buildId)}</Info>
          <Info label={l.debugVersion}>
            {l.debugVersionWhere(m.version, m.luaDialect)}
            {!m.requiresLua && l.debugNoScripts}
          </Info>
          <Info label={l.debugNodes}>
            {l.debugNodesIn(m.stats.nodes, m.stats.scenes, m.stats.scripts)}
          </Info>
          <Info label={l.debugNode}>
            <span data-testid="debug-node">
              {node !== null ? `${node.type} · ${node.id}` : '—'}
            </span>
          </Info>
          {reading.endReason !== null && (
            <Info label={l.debugEnd}>
              <span data-testid="debug-end">{reading.endReason}</span>
            </Info>
          )}
          {reading.lastScriptError !== null && (
            <Info label={l.debugScriptError} error>
              {reading.lastScriptError}
            </Info>
          )}
        </div>
        {reading.cheated && (
          <div className="qm-debug-cheated" data-testid="debug-cheated">
            <Icon icon={skull} />
            {l.debugCheated}
          </div>
        )}
        {editable && <JumpField onJump={props.onJump} />}
        <div className="qm-debug-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={id === shown}
              className={`qm-filter-chip${id === shown ? ' qm-filter-chip--on' : ''}`}
              onClick={() => setTab(id)}
              data-testid={`debug-tab-${id}`}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="qm-debug-pane" role="tabpanel">
          {shown === 'events' && <EventLogTab reading={reading} />}
          {shown === 'vars' && (
            <ul className="qm-debug-scroll">
              {variableRows(pack, reading.vars).map((row) => (
                <VariableRow
                  key={row.key}
                  name={row.key}
                  value={row.value}
                  declared={row.declared}
                  editable={editable}
                  onSet={props.onSetVariable}
                />
              ))}
            </ul>
          )}
          {shown === 'lore' && <LoreTab reading={reading} onUnlock={props.onUnlockLore} />}
          {shown === 'issues' && (
            <IssuesTab pack={pack} editable={editable} onJump={props.onJump} />
          )}
        </div>
      </div>
    </Overlay>
  );
}
