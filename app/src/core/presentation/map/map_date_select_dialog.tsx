// The route filter: routes off, the last 1 to 24 hours, or one calendar day picked with the
// phone's own date picker (from 1 January 2020 up to today).

import { useRef, type ReactNode } from 'react';
import { mdiCheck } from '@mdi/js';
import { openDialog, useDialog } from '../../../platform/dialog';
import { useTr } from '../../../platform/translations';
import { Icon } from '../common/icon';
import { DateFilterOption } from './date_filter_option';
import { isoDayStr, parseIsoDay } from '../util/date_helper';

const LAST_HOURS_CHOICES = [1, 2, 4, 6, 12, 24] as const;
const FIRST_SELECTABLE_DAY = '2020-01-01';

/** A picked day inside the selectable range (1 January 2020 to `today`), or undefined. */
export function pickedDay(value: string, today: Date = new Date()): Date | undefined {
  const date = parseIsoDay(value);
  if (date === undefined) return undefined;
  if (value < FIRST_SELECTABLE_DAY || value > isoDayStr(today)) return undefined;
  return date;
}

interface SelectableButtonProps {
  text: string;
  selected: boolean;
  onPressed: () => void;
}

/** One choice of a map dialog: pale blue with a check mark while it is the current one. */
function SelectableButton({ text, selected, onPressed }: SelectableButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'map-choice map-choice-selected' : 'map-choice'}
      aria-pressed={selected}
      onClick={onPressed}
    >
      <span className="map-choice-text">{text}</span>
      {selected && <Icon path={mdiCheck} size={22} />}
    </button>
  );
}

interface MapDateSelectDialogProps {
  filterOption: DateFilterOption;
}

function MapDateSelectDialog({ filterOption }: MapDateSelectDialogProps): ReactNode {
  const tr = useTr();
  const dialog = useDialog<DateFilterOption>();
  const dateInput = useRef<HTMLInputElement>(null);
  const today = new Date();

  const openPicker = (): void => {
    const input = dateInput.current;
    if (input === null) return;
    input.value = isoDayStr(filterOption.customDate ?? today);
    try {
      input.showPicker();
    } catch {
      // Without a picker of its own the browser still lets the field be edited.
      input.focus();
    }
  };
  const onDatePicked = (value: string): void => {
    const date = pickedDay(value);
    if (date !== undefined) dialog.close(DateFilterOption.ofCustomDate(date));
  };

  return (
    <div className="map-dialog-body">
      <h2 id={dialog.titleId} className="map-dialog-title">
        {tr('Útvonal beállítások')}
      </h2>
      <div className="map-choices">
        <SelectableButton
          text={tr('Útvonalak kikapcsolva')}
          selected={filterOption.isEmpty}
          onPressed={() => dialog.close(DateFilterOption.empty)}
        />
        {LAST_HOURS_CHOICES.map((hours) => (
          <SelectableButton
            key={hours}
            text={tr('Elmúlt x óra', hours)}
            selected={filterOption.lastHours === hours}
            onPressed={() => dialog.close(DateFilterOption.ofLastHours(hours))}
          />
        ))}
        <SelectableButton
          text={tr('Egyedi dátum')}
          selected={filterOption.customDate !== undefined}
          onPressed={openPicker}
        />
        <input
          ref={dateInput}
          type="date"
          className="map-date-input"
          aria-label={tr('Dátum')}
          min={FIRST_SELECTABLE_DAY}
          max={isoDayStr(today)}
          defaultValue={isoDayStr(filterOption.customDate ?? today)}
          onChange={(event) => onDatePicked(event.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/** Opens the route filter; resolves with the chosen option, or undefined when closed without one. */
export function showMapDateSelectDialog(filterOption: DateFilterOption): Promise<DateFilterOption | undefined> {
  return openDialog<DateFilterOption>(() => <MapDateSelectDialog filterOption={filterOption} />, {
    className: 'map-dialog',
  }).result;
}
