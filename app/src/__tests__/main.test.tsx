import { render, screen } from '@testing-library/react-native';

import Main from '../main';

test('root screen shows the app name', () => {
  render(<Main />);
  expect(screen.getByText('Mirelo')).toBeOnTheScreen();
});
