// The drawer's settings card: automatic refresh, the language and the way to the card settings.

import { mdiChevronRight } from '@mdi/js';
import { useId, type MouseEvent, type ReactNode } from 'react';
import { Icon } from '../../common/icon';
import { HorizontalDivider } from '../card_parts/dividers';
import { isLanguageName, type LanguageName } from './init_language';

/** Text and active colour on the light card. */
const DRAWER_CARD_TEXT_COLOR = '#1F2639';

/**
 * The card keeps no state: it draws the values given and reports a change through the callback
 * beside each. The owner has to pass the new value back, otherwise the switch or the list returns
 * to the old one. In DrawerWidget the switch follows the saved settings and the list follows the
 * chosen language.
 */
export interface DrawerCardComplexProps {
  autoSyncLabel: string;
  autoSync: boolean;
  onAutoSyncChanged: (value: boolean) => void;
  languageLabel: string;
  /**
   * Each name serves as key, value and visible text of its option, so the names must differ from
   * one another.
   */
  languages: readonly LanguageName[];
  selectedLanguage: LanguageName;
  onLanguageChanged: (language: LanguageName) => void;
  cardSettingsLabel: string;
  /** Gets the tap on the line, whose button takes the focus back when the page closes. */
  onCardSettings: (event: MouseEvent<HTMLElement>) => void;
}

export function DrawerCardComplex(props: DrawerCardComplexProps): ReactNode {
  // Generated ids tie each label to its control, which gives the control its accessible name, and
  // stay distinct if the card is drawn more than once on a page.
  const switchId = useId();
  const languageId = useId();
  return (
    <div className="dw-card">
      <div className="dw-card-line">
        <label className="dw-card-label" htmlFor={switchId}>
          {props.autoSyncLabel}
        </label>
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          className="dw-switch"
          checked={props.autoSync}
          onChange={(event) => props.onAutoSyncChanged(event.currentTarget.checked)}
        />
      </div>
      <HorizontalDivider />
      <div className="dw-card-line">
        <label className="dw-card-label" htmlFor={languageId}>
          {props.languageLabel}
        </label>
        <select
          id={languageId}
          className="dw-language"
          value={props.selectedLanguage}
          onChange={(event) => {
            // The element hands back a plain string; the check narrows it to a LanguageName, and a
            // value that is no known name is dropped without a call.
            const value = event.currentTarget.value;
            if (isLanguageName(value)) props.onLanguageChanged(value);
          }}
        >
          {props.languages.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      <HorizontalDivider />
      <button type="button" className="dw-card-line dw-card-button" onClick={props.onCardSettings}>
        <span className="dw-card-label">{props.cardSettingsLabel}</span>
        <span className="dw-arrow" aria-hidden="true">
          <Icon path={mdiChevronRight} size={24} color={DRAWER_CARD_TEXT_COLOR} />
        </span>
      </button>
    </div>
  );
}
