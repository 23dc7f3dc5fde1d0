import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../testing/render';
import type { ChoiceStorage, RadioChoice } from './radioChoice';
import {
  RADIO_STORAGE_KEY,
  addressWithChoice,
  resolveRadioChoice,
  setCurrentRadio,
} from './radioChoice';
import { RadioSwitch } from '../ui/system/RadioSwitch.web';

class MemoryStorage implements ChoiceStorage {
  readonly items = new Map<string, string>();

  getItem(key: string) {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

interface Case {
  search: string;
  remembered?: string;
  choice: RadioChoice;
  rememberedAfter?: string;
}

describe('the radio choice', () => {
  it.each([
    { search: '', remembered: undefined, choice: 'workshop' },
    {
      search: '?radio=browser',
      remembered: undefined,
      choice: 'browser',
      rememberedAfter: 'browser',
    },
    { search: '', remembered: 'browser', choice: 'browser', rememberedAfter: 'browser' },
    // The address wins over the memory and replaces it.
    {
      search: '?radio=workshop',
      remembered: 'browser',
      choice: 'workshop',
      rememberedAfter: 'workshop',
    },
    {
      search: '?radio=radio',
      remembered: 'nonsense',
      choice: 'workshop',
      rememberedAfter: 'nonsense',
    },
  ] satisfies Case[])('address "$search", remembered $remembered: $choice', (c) => {
    const storage = new MemoryStorage();
    if (c.remembered) storage.setItem(RADIO_STORAGE_KEY, c.remembered);
    expect(resolveRadioChoice(c.search, storage)).toBe(c.choice);
    expect(storage.getItem(RADIO_STORAGE_KEY)).toBe(c.rememberedAfter ?? null);
  });

  it('still opens the page where storage refuses', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusing: ChoiceStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(resolveRadioChoice('?radio=browser', refusing)).toBe('browser');
    expect(resolveRadioChoice('', refusing)).toBe('workshop');
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('keeps the other parameters of the address', () => {
    expect(
      addressWithChoice('http://127.0.0.1:8081/?automation=1&radio=workshop#x', 'browser'),
    ).toBe('http://127.0.0.1:8081/?automation=1&radio=browser#x');
  });
});

describe('the radio switch', () => {
  afterEach(() => setCurrentRadio('workshop'));

  it('shows the radios in use and reloads with the other choice', () => {
    setCurrentRadio('workshop');
    const navigate = jest.fn();
    renderWithTheme(<RadioSwitch navigate={navigate} address="https://lab.example/?x=1" />);
    expect(screen.getByLabelText('Radios in use: Simulated workshop')).toBeTruthy();

    fireEvent.press(screen.getByText('Workshop'));
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Browser'));
    expect(navigate).toHaveBeenCalledWith('https://lab.example/?x=1&radio=browser');
  });
});
