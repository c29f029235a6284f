/** Default messages of the form validators. */
export interface FormBuilderMessages {
  readonly localeName: string;
  readonly requiredErrorText: string;
}

export class FormBuilderLocalizationsImplEn implements FormBuilderMessages {
  readonly localeName = 'en';
  readonly requiredErrorText = 'This field cannot be empty.';
}

let current: FormBuilderMessages | undefined;

export const FormBuilderLocalizations = {
  /** The messages in force: the English set, created at first use. */
  get current(): FormBuilderMessages {
    current ??= new FormBuilderLocalizationsImplEn();
    return current;
  },
};
