import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { memo } from 'react';
import { useSignalValue } from '../shared/use_signal';
import type { EditableText } from './editable_text';

/** A one-line field on one of the sheet's texts: it re-renders alone when its text changes. */
export const EditableTextField = memo(function EditableTextField({
  text,
  ...field
}: { text: EditableText } & Omit<TextFieldProps, 'value' | 'onChange'>) {
  const value = useSignalValue(text);
  return (
    <TextField
      {...field}
      value={value}
      onChange={(event) => {
        text.value = event.target.value;
      }}
    />
  );
});
