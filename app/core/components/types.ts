// Shapes the screens hand to the shared components.

/** One row of `GInfoCard`: `value` names the field of the card's `data` shown on the right. */
export interface InfoRow {
  title: string;
  value: string;
  isLink?: boolean;
}

/** One tag of `GTagCheckbox`; the component flips `checked` in the screen's own record. */
export interface TagItem {
  label: string;
  checked: boolean;
}

/** What `GArea` reports once a county is chosen; names and six-digit codes. */
export interface AreaSelection {
  province: string;
  provinceCode: string;
  city: string;
  cityCode: string;
  county: string;
  countyCode: string;
}

export type FormValue = string | number | null | undefined;

/** The record a `GFormMobile` edits; it belongs to the screen. */
export type FormModel = Record<string, FormValue>;

/** One field of `GFormMobile`: `value` is the key in the model. */
export interface FormField {
  value: string;
  label: string;
}

/** Calling it without an error makes the field valid. */
export type ValidatorCallback = (error?: Error | string) => void;

export interface FormRule {
  required?: boolean;
  clearable?: boolean;
  validator?: (value: FormValue, rule: FormRule, callback: ValidatorCallback) => void;
}

export interface FormAttributes {
  title?: { title: string; icon?: string };
  rules?: Record<string, FormRule>;
}

/** One option of `GSidePicker`; a screen may add fields of its own, which `select` hands back. */
export interface SidePickerOption {
  text: string;
  value: string | number;
}
