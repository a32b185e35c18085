import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface ResendCountdown {
  remaining: number;
  canResend: boolean;
  /** Back to the full wait, resending disabled. */
  restart: () => void;
}

/**
 * The wait before another code may be asked for. Each 1-second tick takes one second off until
 * none is left; the tick after that enables resending, so the wait is `seconds` + 1 ticks.
 * Starts with the screen, stops with it.
 */
export function useResendCountdown(seconds: number): ResendCountdown {
  const [remaining, setRemaining] = useState(seconds);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(seconds);
  const mounted = useRef(false);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    // A resend that finishes after the screen went must not leave a timer running.
    if (!mounted.current) return;
    stop();
    left.current = seconds;
    setRemaining(seconds);
    setCanResend(false);
    timer.current = setInterval(() => {
      if (left.current !== 0) {
        left.current -= 1;
        setRemaining(left.current);
      } else {
        setCanResend(true);
        stop();
      }
    }, 1000);
  }, [seconds, stop]);

  useEffect(() => {
    mounted.current = true;
    restart();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [restart, stop]);

  return { remaining, canResend, restart };
}

export interface ResendCodeButtonProps {
  countdown: ResendCountdown;
  onPress: () => void;
}

/** "Resend in 42" while the wait runs, then "Resend Code", active. */
export const ResendCodeButton = observer(function ResendCodeButton({
  countdown,
  onPress,
}: ResendCodeButtonProps) {
  const { canResend, remaining } = countdown;
  const label = canResend ? tr('resendCode') : `${tr('resendIn')} ${remaining}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !canResend }}
      disabled={!canResend}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcons
        name="refresh"
        size={20}
        color={canResend ? NuvoColors.primary : NuvoColors.disabled}
      />
      <Text style={[styles.label, !canResend && styles.inactive]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', padding: 8 },
  label: {
    marginLeft: 6,
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 15,
    color: NuvoColors.primary,
  },
  inactive: { color: NuvoColors.grey },
});
