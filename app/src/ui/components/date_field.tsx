import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import { now } from '../../core/clock';
import { fmtDate } from '../../core/format';
import { useAlive } from '../screen_kit';
import { pickIsoDate } from './dialogs';
import { AppField } from './fields';
import { Icon } from './icon';

export interface DateFieldProps {
  /** The chosen day as an ISO date; shown as "5 Mar 2025". */
  value: string;
  /** Called with the ISO date of the day picked; not called when the picker is cancelled. */
  onChange: (iso: string) => void;
  /** Shown above the field; also its accessible name. Default "Date". */
  label?: string;
  /** The earliest day that may be picked. Default 1 January 2020. */
  firstDay?: Date | string;
  /** The latest day that may be picked. Default today. */
  lastDay?: Date | string;
  /** While true a tap opens nothing (for example while the form is being sent). */
  disabled?: boolean;
}

/** The date field of all forms: the day as text, a calendar icon, and the date picker on a tap. */
export function DateField({
  value,
  onChange,
  label = 'Date',
  firstDay,
  lastDay,
  disabled = false,
}: DateFieldProps) {
  const alive = useAlive();
  const choose = async () => {
    if (disabled) return;
    const picked = await pickIsoDate({ date: value, firstDay, lastDay: lastDay ?? now() });
    if (picked !== undefined && alive.current) onChange(picked);
  };
  return (
    <AppField
      label={label}
      value={fmtDate(value)}
      readOnly
      onTap={choose}
      suffix={<Icon svg={calendarSvg} size={20} color="var(--muted)" />}
    />
  );
}
