import type { ReactNode } from 'react';

/** Groups the fields of a sign-in screen as one form, so password managers pair them. */
export declare function SignInForm(props: { children: ReactNode }): ReactNode;
