import { StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ButtonSize } from './button_size';
import { PrimaryButton } from './primary_button';

// A touch as the responder system delivers it to a pressable view.
function touchEvent(registrationName: string, pageX = 0, pageY = 0): object {
  const touch = {
    identifier: 0,
    locationX: pageX,
    locationY: pageY,
    pageX,
    pageY,
    target: 0,
    timestamp: Date.now(),
  };
  return {
    nativeEvent: { ...touch, changedTouches: [touch], touches: [touch] },
    currentTarget: { measure: () => undefined },
    target: {},
    dispatchConfig: { registrationName },
    preventDefault: () => undefined,
    isDefaultPrevented: () => false,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    persist: () => undefined,
    timeStamp: 0,
  };
}

// The press-out after a short tap is held back until the minimum press time has passed.
const MIN_PRESS_MS = 130;

function renderButton(onTap?: () => void, size = ButtonSize.large): void {
  render(<PrimaryButton testID="button" size={size} onTap={onTap} child="确定" />);
}

function isPressed(): boolean {
  return screen.queryByTestId('button_pressed') !== null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrimaryButton touches', () => {
  it('darkens while held, and a release restores it and taps once', () => {
    const onTap = jest.fn();
    renderButton(onTap);
    const button = screen.getByTestId('button');
    expect(isPressed()).toBe(false);

    fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    act(() => jest.advanceTimersByTime(MIN_PRESS_MS));
    expect(isPressed()).toBe(true);
    expect(screen.getByTestId('button_pressed')).toHaveStyle({
      backgroundColor: '#0000001a',
      borderRadius: 6,
    });
    expect(onTap).not.toHaveBeenCalled();

    fireEvent(button, 'responderRelease', touchEvent('onResponderRelease'));
    act(() => jest.advanceTimersByTime(MIN_PRESS_MS));
    expect(isPressed()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('restores the button without a tap when another gesture takes the touch', () => {
    const onTap = jest.fn();
    renderButton(onTap);
    const button = screen.getByTestId('button');

    fireEvent(button, 'responderGrant', touchEvent('onResponderGrant'));
    act(() => jest.advanceTimersByTime(MIN_PRESS_MS));
    expect(isPressed()).toBe(true);
    fireEvent(button, 'responderTerminate', touchEvent('onResponderTerminate'));
    act(() => jest.advanceTimersByTime(MIN_PRESS_MS));

    expect(isPressed()).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('taps once per completed tap', async () => {
    const onTap = jest.fn();
    renderButton(onTap);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('button'));
    await user.press(screen.getByTestId('button'));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(isPressed()).toBe(false);
  });

  it('shows the pressed overlay without an action', () => {
    renderButton(undefined);
    fireEvent(screen.getByTestId('button'), 'responderGrant', touchEvent('onResponderGrant'));
    act(() => jest.advanceTimersByTime(MIN_PRESS_MS));
    expect(isPressed()).toBe(true);
  });
});

describe('PrimaryButton look', () => {
  it.each([
    [ButtonSize.large, 44],
    [ButtonSize.middle, 32],
    [ButtonSize.small, 28],
  ])('a %s button is %i high and as wide as its column', (size, height) => {
    renderButton(undefined, size);
    expect(screen.getByTestId('button')).toHaveStyle({ height, alignSelf: 'stretch', borderRadius: 6 });
  });

  it('draws its label white at 16, and a style set on the label wins only where it says', () => {
    render(
      <View>
        <PrimaryButton size={ButtonSize.large} child="plain" />
        <PrimaryButton
          size={ButtonSize.large}
          child={<Text style={{ fontSize: 15, lineHeight: 15 }}>styled</Text>}
        />
      </View>,
    );
    expect(screen.getByText('plain')).toHaveStyle({ color: '#ffffffff', fontSize: 16 });
    const styled = screen.getByText('styled');
    expect(styled).toHaveStyle({ fontSize: 15, lineHeight: 15 });
    // Nested text inherits the colour the button sets on the outer label.
    const outer = styled.parent?.parent;
    expect(outer && StyleSheet.flatten(outer.props.style)).toMatchObject({ color: '#ffffffff' });
  });
});
