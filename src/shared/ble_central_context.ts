import { createContext, useContext } from 'react';
import { absentCentral, type BleCentral } from '../ble/ble_central';

/** The Bluetooth central wired at start-up; the app root provides it. */
export const BleCentralContext = createContext<BleCentral>(absentCentral);

export function useBleCentral(): BleCentral {
  return useContext(BleCentralContext);
}
