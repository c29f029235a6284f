import type { ReactNode, Ref } from 'react';

/** A hidden single-file chooser; `ref.click()` opens it, and the same file may be chosen again. */
export function HiddenFileInput(props: {
  ref: Ref<HTMLInputElement>;
  accept: string;
  label: string;
  onFile: (file: File | undefined) => void;
}): ReactNode {
  return (
    <input
      ref={props.ref}
      type="file"
      accept={props.accept}
      aria-label={props.label}
      hidden
      onChange={(e) => {
        const file = e.target.files?.[0];
        e.target.value = '';
        props.onFile(file);
      }}
    />
  );
}
