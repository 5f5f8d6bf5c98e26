/** One choice of a select field. */
export interface SelectOption {
  value: string;
  label: string;
}
