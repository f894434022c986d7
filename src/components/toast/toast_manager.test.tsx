/*
 * Exercises the toast, dialog and loading overlays through a rendered overlay host and checks what
 * is on screen, what takes touches and what reaches the screen reader. A test mounts a small page
 * under the host, opens an overlay inside act, and then moves a fake clock across the overlay's
 * duration and its closing animation. The overlay store is module state shared by the tests, so
 * the groups are emptied after each one. Checks made without moving the clock prove that something
 * happens at once; those made after ANIMATION allow for the fade.
 */
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from '../../utils/translations';
import { closeAllLoading, showLoading, showToast } from '../../utils/overlay_extension';
import { overlayStore } from '../../framework/overlay/overlay_store';
import { Alignment } from '../../framework/overlay/overlay_alignment';
import {
  DIALOG_EXIT_KEY,
  DIALOG_UPDATE_KEY,
  LOADING_KEY,
  TOAST_TEXT_KEY,
  ToastManager,
} from './toast_manager';
import {
  describeElement,
  hostElements,
  receivesTouches,
} from '../../../test/components/toast/overlay_test_helpers';

const SECOND = 1000;
/**
 * Has to match the animationMs that the manager passes to the store. An item that runs out is
 * expected to be gone only after its duration plus this, so a text toast is gone at 2000 + 300 ms.
 */
const ANIMATION = 300;

/**
 * The button stands for the page beneath the overlays; `onPagePress` tells a test whether a tap
 * got through to it.
 */
function renderApp(onPagePress: () => void = () => undefined): void {
  render(
    ToastManager.initWithParameters(
      <View>
        <Pressable testID="page_button" onPress={onPagePress}>
          <Text>page</Text>
        </Pressable>
      </View>,
    ),
  );
}

/**
 * Timers that fire here change what the host renders, so the clock moves inside act and the next
 * assertion sees the finished tree.
 */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * A close view without a button role, so that role queries find only the dialog's own buttons.
 */
function emptyClose(): React.ReactElement {
  return <View style={{ width: 0, height: 0 }} />;
}

beforeAll(() => setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US));

// Installed before a test renders or shows anything, so that the durations are scheduled on the
// fake clock.
beforeEach(() => jest.useFakeTimers());

// An item left open would otherwise still be in the store when the next test mounts its host. The
// groups go before the real timers come back, while the clock they were scheduled on is still in
// place.
afterEach(() => {
  act(() => {
    for (const group of [TOAST_TEXT_KEY, LOADING_KEY, DIALOG_EXIT_KEY, DIALOG_UPDATE_KEY]) {
      overlayStore.removeGroup(group);
    }
  });
  jest.useRealTimers();
});

describe('text toasts', () => {
  it('replaces the earlier toast at once, and the newest stays a full 2 seconds', () => {
    renderApp();
    act(() => void showToast('first message'));
    advance(1.5 * SECOND);
    act(() => void showToast('second message'));

    // No time has passed since the second call, so the first toast must have gone without its
    // closing animation.
    expect(screen.queryByText('first message')).toBeNull();
    expect(screen.getAllByTestId(`overlay_item${TOAST_TEXT_KEY}`)).toHaveLength(1);

    // This is 1999 ms after the second call but 3499 ms after the first. If the first toast's 2000
    // ms timer still acted on the group, the second would have vanished 500 ms after it appeared.
    advance(2 * SECOND - 1);
    expect(screen.getByText('second message')).toBeTruthy();
    advance(1 + ANIMATION);
    expect(screen.queryByText('second message')).toBeNull();
  });

  it('stops a long message at four lines with an ellipsis', () => {
    renderApp();
    act(() => void showToast('很长的消息'.repeat(40), { align: Alignment.bottomCenter }));
    const text = screen.getByText('很长的消息'.repeat(40));
    // The test renderer lays out no text, so the limit is checked through the props rather than by
    // counting lines.
    expect(text.props).toMatchObject({ numberOfLines: 4, ellipsizeMode: 'tail' });
  });

  it('returns a close operation that takes the toast away before its time', () => {
    renderApp();
    // The no-op start value satisfies the compiler, which cannot tell that act runs its callback
    // before `close` is used.
    let close: () => void = () => undefined;
    act(() => {
      close = showToast('closable');
    });
    act(() => close());
    // Only 300 of the toast's 2000 ms have gone by, so its absence is due to the close operation
    // and not to the timer.
    advance(ANIMATION);
    expect(screen.queryByText('closable')).toBeNull();
  });
});

describe('the exit dialog', () => {
  // The default `onConfirm` ignores the close operation it is handed, which leaves the dialog open
  // after a press.
  function showDialog(message: string, onConfirm: (close: () => void) => void = () => undefined): void {
    act(() => void ToastManager.dialogExit(emptyClose, '我知道了', message, onConfirm, '温馨提示'));
  }

  it('shows its title, message and one confirm button', () => {
    renderApp();
    showDialog('当前账号已在其他客户端登录');
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('当前账号已在其他客户端登录')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button')).toHaveTextContent('我知道了');
  });

  it('shows one dialog when called twice: the second replaces the first', () => {
    renderApp();
    showDialog('first failure');
    showDialog('second failure');
    expect(screen.queryByText('first failure')).toBeNull();
    expect(screen.getByText('second failure')).toBeTruthy();
    expect(screen.getAllByTestId(`overlay_item${DIALOG_EXIT_KEY}`)).toHaveLength(1);
  });

  it('swallows taps on the dimmed backdrop and stays open', async () => {
    const onConfirm = jest.fn();
    const onPagePress = jest.fn();
    renderApp(onPagePress);
    showDialog('still here', onConfirm);
    const backdrop = screen.getByTestId(`overlay_backdrop${DIALOG_EXIT_KEY}`);

    expect(receivesTouches(backdrop)).toBe(true);
    // Answering true claims the touch for the backdrop, so it does not go on to the page.
    expect(backdrop.props.onStartShouldSetResponder()).toBe(true);
    // The barrier is written 0x8a000000 with alpha first; the palette moves the alpha to the end,
    // which gives #0000008a.
    expect(backdrop).toHaveStyle({ backgroundColor: '#0000008a' });
    // User events wait on timers between press-in and press-out. Under fake timers the press would
    // never finish unless it can move the clock itself.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(backdrop);

    expect(onConfirm).not.toHaveBeenCalled();
    expect(onPagePress).not.toHaveBeenCalled();
    expect(screen.getByText('still here')).toBeTruthy();
  });

  it('hands its close operation to the confirm action, which decides to close', async () => {
    renderApp();
    showDialog('tap to leave', (close) => close());
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button'));
    advance(ANIMATION);
    expect(screen.queryByText('tap to leave')).toBeNull();
  });

  it('stays open when the confirm action does not close it, until 1000 seconds have passed', async () => {
    renderApp();
    showDialog('keeps open');
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByRole('button'));
    // The press has already moved the clock a little, so this check keeps a whole second's
    // distance from the limit instead of stopping 1 ms short.
    advance(999 * SECOND);
    expect(screen.getByText('keeps open')).toBeTruthy();
    advance(SECOND + ANIMATION);
    expect(screen.queryByText('keeps open')).toBeNull();
  });
});

describe('the update dialog', () => {
  // Returns the live array: it is empty at first and gains an entry as a button is pressed later.
  // `putOff` decides whether `cancel` is passed, and so whether the update is forced.
  function showUpdate(putOff: boolean): string[] {
    const answers: string[] = [];
    act(
      () =>
        void ToastManager.dialogUpdate({
          title: '版本更新',
          message: '发现新版本',
          confirmText: '立即更新',
          // Records the answer but does not call the close operation, so confirming leaves the
          // dialog open.
          onConfirm: () => void answers.push('update'),
          cancel: putOff
            ? { text: '暂不更新', onCancel: (close) => (answers.push('later'), close()) }
            : undefined,
        }),
    );
    return answers;
  }

  it.each([
    [true, 'closes', 2],
    [false, 'stays', 1],
  ])('with 暂不更新 %s: a tap outside %s, and it has %i buttons', async (putOff, outcome, buttons) => {
    renderApp();
    const answers = showUpdate(putOff);
    expect(screen.getAllByRole('button')).toHaveLength(buttons);
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId(`overlay_backdrop${DIALOG_UPDATE_KEY}`));
    advance(ANIMATION);
    // One comparison serves both rows: the text must be missing exactly when the outcome is
    // 'closes'.
    expect(screen.queryByText('发现新版本') === null).toBe(outcome === 'closes');
    // A tap outside closes the dialog without counting as an answer, so neither callback may have
    // run.
    expect(answers).toEqual([]);
  });

  it('puts the button that puts off before the confirm button, each handed the close operation', () => {
    renderApp();
    const answers = showUpdate(true);
    // Role queries return elements in tree order, which is also the order in which a screen reader
    // meets the two buttons.
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveTextContent('暂不更新');
    expect(second).toHaveTextContent('立即更新');
    act(() => fireEvent.press(screen.getByText('立即更新')));
    expect(screen.getByText('发现新版本')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('暂不更新')));
    advance(ANIMATION);
    expect(answers).toEqual(['update', 'later']);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with 暂不更新 %s %s after 1000 seconds', (putOff, outcome) => {
    renderApp();
    showUpdate(putOff);
    // With `cancel` the item has a duration of 1,000,000 ms; without it the duration is undefined,
    // so there is no timer to close a forced update.
    advance(1000 * SECOND + ANIMATION);
    expect(screen.queryByText('发现新版本') === null).toBe(outcome === 'closes');
  });
});

describe('the loading box', () => {
  it('shows "加载中..." and lets every tap through to the page beneath', async () => {
    const onPagePress = jest.fn();
    renderApp(onPagePress);
    act(() => void showLoading());

    expect(screen.getByText('加载中...')).toBeTruthy();
    const item = screen.getByTestId(`overlay_item${LOADING_KEY}`);
    // Asserts that no host element in the item takes touches, not just the outermost one; a single
    // touchable child would block part of the page.
    expect(hostElements(item).filter(receivesTouches).map(describeElement)).toEqual([]);
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByTestId('page_button'));
    expect(onPagePress).toHaveBeenCalledTimes(1);
  });

  it('keeps one box when shown twice, and closing every loading overlay removes it at once', () => {
    renderApp();
    let closeEvery: () => void = () => undefined;
    act(() => {
      showLoading();
      // Only the second call's result is kept: it closes the whole loading group, not one
      // particular call's box.
      closeEvery = showLoading();
    });
    expect(screen.getAllByText('加载中...')).toHaveLength(1);
    act(() => closeEvery());
    // The clock has not moved, so the box has to go without the 300 ms animation.
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('closes by itself after 1000 seconds', () => {
    renderApp();
    act(() => void showLoading());
    advance(1000 * SECOND - 1);
    expect(screen.getByText('加载中...')).toBeTruthy();
    advance(1 + ANIMATION);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('is not touched by clearing another group', () => {
    renderApp();
    act(() => {
      showLoading();
      showToast('a toast');
    });
    // Clears the loading group alone; the toast is in a group of its own and has to survive.
    act(() => closeAllLoading());
    expect(screen.getByText('a toast')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('to the screen reader', () => {
  // Hands back the operation that `dialogExit` returns, so a test can close the dialog without
  // pressing its button.
  function showDialog(message: string): () => void {
    let close: () => void = () => undefined;
    act(() => {
      close = ToastManager.dialogExit(emptyClose, '我知道了', message, () => undefined, '温馨提示');
    });
    return close;
  }

  it('is a modal alert named by its title, read with its message, whose button is named by its text', () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // Drops calls recorded by earlier tests, since the last assertion expects exactly one focus
    // event.
    focus.mockClear();
    renderApp();
    showDialog('当前账号已在其他客户端登录');
    const dialog = screen.getByRole('alert', { name: '温馨提示' });
    expect(dialog).toHaveAccessibleName('温馨提示');
    expect(dialog).toHaveProp('accessibilityHint', '当前账号已在其他客户端登录');
    expect(dialog).toHaveProp('accessibilityViewIsModal', true);
    expect(within(dialog).getByRole('button', { name: '我知道了' })).toHaveAccessibleName('我知道了');
    // TalkBack's focus goes to the dialog as it opens, as to a system alert.
    expect(focus.mock.calls).toEqual([[expect.objectContaining({ props: dialog.props }), 'focus']]);
  });

  it('takes the page beneath out of reach while a dialog covers it, but not while a toast or loading box shows', () => {
    renderApp();
    act(() => void showToast('提示'));
    act(() => void showLoading());
    expect(screen.getByText('page')).toBeTruthy();
    const close = showDialog('covers the page');
    // Queries skip elements hidden from accessibility by default. The page is hidden here but
    // still mounted, as the next query, which includes hidden elements, shows.
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
    act(() => close());
    advance(ANIMATION);
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('announces every toast, the same message again too', () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    renderApp();
    act(() => void showToast('网络连接失败'));
    // The repeated message must be announced again, which a reader that only reacts to changed
    // text would not do.
    act(() => void showToast('网络连接失败'));
    act(() => void showToast('操作成功'));
    expect(announce.mock.calls).toEqual([['网络连接失败'], ['网络连接失败'], ['操作成功']]);
  });

  it('reports the loading box as busy, named by its text', () => {
    renderApp();
    act(() => void showLoading());
    const box = screen.getByRole('progressbar', { name: '加载中...' });
    expect(box).toBeBusy();
    expect(box).toHaveAccessibleName('加载中...');
  });
});
