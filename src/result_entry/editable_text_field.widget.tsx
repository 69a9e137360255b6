import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { memo } from 'react';
import { useSignalValue } from '../shared/use_signal';
import type { EditableText } from './editable_text';

/**
 * A one-line field on one of the sheet's texts: it re-renders alone when its text changes.
 * `problem` says what is wrong with a text, shown under the field while it stands.
 */
export const EditableTextField = memo(function EditableTextField({
  text,
  problem,
  ...field
}: {
  text: EditableText;
  problem?: (text: string) => string | undefined;
} & Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'helperText'>) {
  const value = useSignalValue(text);
  const wrong = problem?.(value);
  return (
    <TextField
      {...field}
      value={value}
      error={wrong !== undefined}
      helperText={wrong}
      onChange={(event) => {
        text.value = event.target.value;
      }}
    />
  );
});
