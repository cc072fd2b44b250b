import { createContext, useContext } from 'react';
import type { Operator } from './api';

/** The signed-in operator, for pages that offer more to some roles. */
export const SignedIn = createContext<Operator | null>(null);
export const useSignedIn = () => useContext(SignedIn);
