// A full-width row with its label and, at the end, a check box. Tapping anywhere on the row
// flips the flag: the whole row is the label of the box.

import { useId, type ReactNode } from 'react';
import './custom_check_box.css';

export interface CustomCheckBoxProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

export function CustomCheckBox({ label, value, onChange }: CustomCheckBoxProps): ReactNode {
  const id = useId();
  return (
    <label className="custom-check-box" htmlFor={id}>
      <span className="custom-check-box-label">{label}</span>
      <input
        id={id}
        type="checkbox"
        className="custom-check-box-input"
        checked={value}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
