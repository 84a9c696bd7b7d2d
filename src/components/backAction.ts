import { createContext } from 'react';

/**
 * What the header's back arrow does: the app gives its navigation service's move back, so a
 * header needs no navigator of its own; a lone header (in a test) goes nowhere.
 */
export const BackAction = createContext<() => void>(() => {});
