// The one way actions and screens move between screens. Phones have one navigator from the
// start, React Navigation's stack (stackNavigation.ts); the web starts on a lighter one of the
// sign-in screens and hands over to it (navigationService.web.ts).
export {
  backToDashboard,
  goBack,
  navigate,
  navigationRef,
  replace,
  startOver,
} from './stackNavigation';
