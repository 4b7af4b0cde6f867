import { render } from '@testing-library/react-native';
import { createViewContext } from '../main/main';
import { MyApp } from '../main/my_app';
import { ViewContextProvider } from '../views/hooks/registry_context';

/** The student a browser or phone remembers as signed in, and the Google account behind them. */
export const rememberedStudent = {
  uid: 'uid-7',
  displayName: 'Sam Student',
  email: 'sam@school.test',
  photoURL: null,
};
export const rememberedAccount = {
  id: 'g-7',
  email: 'sam@school.test',
  displayName: 'Sam Student',
  photoUrl: null,
};

/** Renders the whole app as start-up does, over the installed platform; answers its view context. */
export function renderApp() {
  const context = createViewContext();
  render(
    <ViewContextProvider context={context}>
      <MyApp />
    </ViewContextProvider>,
  );
  return context;
}
