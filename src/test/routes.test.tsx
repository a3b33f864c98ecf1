import { render, screen } from '@testing-library/react-native';
import DriveScreen from '@/routes/index';

describe('the start screen', () => {
  it('renders the app name as a header', () => {
    render(<DriveScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Kivaro');
  });
});
