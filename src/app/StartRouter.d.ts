/**
 * The app's navigator. Phones: React Navigation's from the start (Router.tsx). The web: the
 * sign-in screens on a light stack of their own, handing over to Router once a screen behind
 * the sign-in is asked for, so the first bundle carries no navigation library.
 */
export declare function StartRouter(): React.ReactElement | null;
