import { createContext, useContext } from 'react';
import type { Journal } from '../journal/journal';
import type { FileShare } from '../platform/file_share';

/** The journal and how its exports leave the phone, wired at start-up; the app root provides them. */
export interface JournalAccess {
  journal: Journal;
  fileShare: FileShare;
}

export const JournalContext = createContext<JournalAccess | undefined>(undefined);

export function useJournalAccess(): JournalAccess {
  const access = useContext(JournalContext);
  if (!access) throw new Error('No journal provided: the app root wires it');
  return access;
}
