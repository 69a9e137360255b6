import { signal } from '@preact/signals-core';
import { lazy, Suspense } from 'react';
import { themed } from '../ui/themed';
import { useSignalValue } from './use_signal';

const NoticeSnackbar = lazy(
  themed(() => import('./notice_snackbar').then((m) => ({ default: m.NoticeSnackbar }))),
);

interface Notice {
  readonly text: string;
  /** Tells two notices of the same text apart, so the second shows anew. */
  readonly serial: number;
}

const current = signal<Notice | undefined>(undefined);
let serial = 0;

/** Shows a short message over the page, above the active stage card. */
export function showNotice(text: string): void {
  current.value = { text, serial: ++serial };
}

/** Mounted once at the root, over everything. */
export function NoticeHost() {
  const notice = useSignalValue(current);
  if (!notice) return null;
  const dismiss = () => {
    current.value = undefined;
  };
  return (
    <Suspense fallback={null}>
      <NoticeSnackbar key={notice.serial} text={notice.text} dismiss={dismiss} />
    </Suspense>
  );
}
