/** One choice of a form field: the value it stands for and its label. */
export interface FormOption<V> {
  value: V;
  label: string;
}
