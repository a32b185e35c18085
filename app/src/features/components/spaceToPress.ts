/** The part of a browser key event a press handler reads. */
interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * Props that make Space press a check box or a radio button in a browser, as it presses a
 * button: the browser does it for buttons only, and react-native-web draws these as plain
 * elements with a role. Enter already presses them. A phone has no such key: nothing changes
 * there.
 */
export function spaceToPress(press: () => void): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page under the focused control.
      event.preventDefault();
      press();
    },
  };
}
