import type { ReactNode } from 'react';

// Phones pair the fields by their autofill hints alone.
export function SignInForm({ children }: { children: ReactNode }) {
  return children;
}
