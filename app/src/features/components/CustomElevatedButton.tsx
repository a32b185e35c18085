import { type ReactNode } from 'react';

import { PrimaryButton } from './PrimaryButton';

export interface CustomElevatedButtonProps {
  onPressed: () => void;
  text: string;
  child?: ReactNode;
}

/** An elevated button of 90% of the screen width that shows `child` when given, else `text`. */
export function CustomElevatedButton({ onPressed, text, child }: CustomElevatedButtonProps) {
  return (
    <PrimaryButton text={text} onPress={onPressed} widthFactor={0.9} padding={8}>
      {child}
    </PrimaryButton>
  );
}
