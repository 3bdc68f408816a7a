/*
 * Draws the dialog for choosing a model, its effort, fast mode and the send shortcut. The full row
 * list and the model in use come in as props; from them the popup derives whether the list is
 * live, which row is current and which efforts may be pressed, while the search narrows only what
 * is listed. Everything else, including the search text and the custom ID being typed, belongs to
 * the parent, and each action goes back to it through a callback. Choosing a row or an effort does
 * not close the dialog from here.
 */
import { Check, RefreshCw, X } from 'lucide-react';
import { memo, useMemo } from 'react';
import { iconSizes } from '../../common/iconSizes';
import type { SendPreference } from './composerKeys';
import { allowedEfforts, claudeEffortChoices, currentModelRow, customModelIdPattern, filterModelRows, isCurrentRow, isLiveCatalog, type ModelRow } from './composerModels';

// Which models allow fast mode is the installed Claude Code's answer, so the refusal says that.
export const FAST_MODE_UNAVAILABLE = 'Fast mode is not available for this model in the installed Claude Code';

interface ModelPopupProps {
  /**
   * The complete list, not yet narrowed by search; source and id together must be unique, as they
   * form the row key.
   */
  rows: readonly ModelRow[];
  model: string;
  effort: string;
  /**
   * The stored wish, which may stay true while the current model does not allow fast mode. The
   * switch shows on only when fastAllowed is true as well, so the wish shows again once an
   * allowing model is chosen.
   */
  fastMode: boolean;
  fastAllowed: boolean;
  /**
   * Disables the refresh button and shows a note. The rows already listed stay visible and can
   * still be chosen.
   */
  loading: boolean;
  /**
   * Shown as an alert above the list; it does not replace the rows.
   */
  error: string;
  search: string;
  customShown: boolean;
  /**
   * Raw text as typed. It is tested against customModelIdPattern on each render, and "Use ID"
   * stays disabled until it matches.
   */
  customId: string;
  sendKey: SendPreference;
  onSearch(text: string): void;
  onRefresh(): void;
  onToggleCustom(): void;
  onCustomId(text: string): void;
  /**
   * Takes no argument: the parent uses the customId it already holds.
   */
  onUseCustom(): void;
  onUseDefault(): void;
  onClose(): void;
  onChooseRow(row: ModelRow): void;
  /**
   * Gets the id of the pressed level, or "auto" when the level already in use is pressed again.
   */
  onEffort(level: string): void;
  onFastMode(on: boolean): void;
  onSendKey(preference: SendPreference): void;
}

export const ModelPopup = memo(function ModelPopup(props: ModelPopupProps) {
  const { rows, model, effort, search } = props;
  // Taken from all rows, not from the filtered ones, so typing a search cannot change whether the
  // list counts as live.
  const live = isLiveCatalog(rows);
  // Also looked up in all rows: the current model may be hidden by the search, and the effort
  // buttons must still follow it.
  const current = currentModelRow(rows, model);
  // Filters again only when the rows or the search change, so typing a custom ID or switching
  // effort reuses the last result.
  const listed = useMemo(() => filterModelRows(rows, search), [rows, search]);
  // Used by the effort buttons below, which consult it only when the list is live.
  const efforts = allowedEfforts(current, live);
  return (
    <div className="ov-popup kelvo-popover kelvo-model-popup" role="dialog" aria-label="Choose Claude model and effort">
      <div className="kelvo-model-head">
        <input className="kelvo-search" aria-label="Search Claude models" placeholder="Search models..." value={search} autoFocus onChange={(event) => props.onSearch(event.target.value)} />
        <button type="button" className="icon-button" aria-label="Refresh model list" title="Refresh model list from installed Claude Code CLI" disabled={props.loading} onClick={props.onRefresh}>
          <RefreshCw size={iconSizes.action} aria-hidden="true" className={props.loading ? 'kelvo-turning' : undefined} />
        </button>
        <button type="button" className={`chat-button is-small${props.customShown ? ' is-pressed' : ''}`} aria-pressed={props.customShown} onClick={props.onToggleCustom}>
          Custom model ID
        </button>
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={props.onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </div>
      {props.loading && <p className="kelvo-note">Updating models…</p>}
      {props.error && (
        <p className="kelvo-note is-error" role="alert">
          {props.error}
        </p>
      )}
      <ul className="kelvo-list" aria-label="Claude Code models">
        {listed.length === 0 && <li className="kelvo-empty">No matching models</li>}
        {listed.map((row) => {
          // Decides both the highlight class and the check mark, so the two agree. The tooltip
          // names the resolved model when the list is live, the row is not "default" and a
          // resolved model is known; otherwise it names the row's own id.
          const marked = isCurrentRow(row, current, model);
          return (
            <li key={`${row.source}:${row.id}`}>
              <button type="button" className={`kelvo-row kelvo-model-row${marked ? ' is-current' : ''}`} title={`Model ID: ${live && row.id !== 'default' && row.resolvedModel ? row.resolvedModel : row.id}`} onClick={() => props.onChooseRow(row)}>
                <span className="kelvo-mode-text">
                  <span className="kelvo-row-name">{row.name}</span>
                  <span className="kelvo-row-description">{row.hint}</span>
                </span>
                <span className="kelvo-check">{marked && <Check size={iconSizes.action} aria-label="Current model" />}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {props.customShown && (
        <div className="kelvo-custom">
          <button type="button" className="chat-button is-small" onClick={props.onUseDefault}>
            Use Claude default model
          </button>
          <label htmlFor="ov-claude-exact-model">Custom model ID</label>
          <input id="ov-claude-exact-model" className="kelvo-search" placeholder="claude-opus-..." value={props.customId} onChange={(event) => props.onCustomId(event.target.value)} />
          <button type="button" className="chat-button is-small" disabled={!customModelIdPattern.test(props.customId)} onClick={props.onUseCustom}>
            Use ID
          </button>
        </div>
      )}
      <div className="kelvo-setting">
        <span className="kelvo-setting-title">Effort</span>
        <div className="kelvo-segments" role="group" aria-label="Reasoning effort">
          {claudeEffortChoices.slice(1).map((choice) => {
            // A level is refused only on a live list whose efforts lack it; without a live list
            // every level stays enabled. The first entry of claudeEffortChoices gets no button,
            // because slice(1) skips it.
            const unsupported = live && !efforts.includes(choice.id);
            return (
              <button
                key={choice.id}
                type="button"
                className="kelvo-segment"
                aria-pressed={effort === choice.id}
                disabled={unsupported}
                title={unsupported ? 'Not supported by selected model' : choice.id}
                onClick={() => props.onEffort(effort === choice.id ? 'auto' : choice.id)}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
      </div>
      <div className="kelvo-setting">
        <span className="kelvo-setting-title">Fast mode</span>
        <button
          type="button"
          role="switch"
          className="kelvo-switch"
          aria-label="Fast mode"
          aria-checked={props.fastMode && props.fastAllowed}
          disabled={!props.fastAllowed}
          title={props.fastAllowed ? 'Uses faster Claude responses at higher cost' : FAST_MODE_UNAVAILABLE}
          onClick={() => props.onFastMode(!props.fastMode)}
        >
          <span className="kelvo-switch-knob" />
        </button>
      </div>
      <div className="kelvo-setting">
        <span className="kelvo-setting-title">Send with</span>
        <div className="kelvo-segments" role="group" aria-label="Send shortcut">
          <button type="button" className="kelvo-segment" aria-pressed={props.sendKey === 'enter'} title="Enter sends · Shift+Enter makes a new line" onClick={() => props.onSendKey('enter')}>
            Enter
          </button>
          <button type="button" className="kelvo-segment" aria-pressed={props.sendKey === 'ctrl-enter'} title="Ctrl+Enter (⌘+Enter) sends · Enter makes a new line" onClick={() => props.onSendKey('ctrl-enter')}>
            Ctrl+Enter
          </button>
        </div>
      </div>
    </div>
  );
});
