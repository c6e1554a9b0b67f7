import { render } from '@testing-library/react-native';

import { Icon, ICON_NAMES } from '../Icon';

describe('Icon', () => {
  test('knows 37 names', () => {
    expect(ICON_NAMES).toHaveLength(37);
  });

  test.each(ICON_NAMES)('draws %s', (name) => {
    const { toJSON } = render(<Icon name={name} />);
    expect(toJSON()).not.toBeNull();
  });

  test('draws nothing for a name outside the set', () => {
    const { toJSON } = render(<Icon name="toString" />);
    expect(toJSON()).toBeNull();
  });
});
