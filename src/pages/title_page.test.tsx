/*
 * Renders the title page and looks for its exact title text.
 */
import { render, screen } from '@testing-library/react-native';

import TitlePage from '@/pages/title_page';

test('the title page shows the app name', () => {
  render(<TitlePage />);
  expect(screen.getByText('Lumeo')).toBeOnTheScreen();
});
