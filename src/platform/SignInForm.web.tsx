import type { ReactNode } from 'react';

// A real form, drawn as if it were not there; the fields' own Enter handling submits, so the
// browser's submission (a page load) is never let through.
export function SignInForm({ children }: { children: ReactNode }) {
  return (
    <form style={{ display: 'contents' }} onSubmit={(e) => e.preventDefault()} noValidate>
      {children}
    </form>
  );
}
