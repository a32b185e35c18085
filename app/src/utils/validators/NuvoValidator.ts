import { tr, trWith } from '../../generated/AppTranslation';

// Dart-style class: `\w` is ASCII-only here as well, and the hyphen and dot are literals.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const UPPERCASE_PATTERN = /[A-Z]/;
const DIGIT_PATTERN = /[0-9]/;
// Only these count as special: a hyphen, underscore or bracket does not.
const SPECIAL_CHARACTER_PATTERN = /[!@#$%^&*(),.?":{}|<>]/;
// A masked number keeps one U+25CF after any digit but the last; no other separator is allowed.
const PHONE_PATTERN = /^\+(?:[0-9]\u25CF?){6,14}[0-9]$/;

/** Form-field checks: each returns the message to show, or null when the text is valid. */
export class NuvoValidator {
  static validateEmptyText(fieldName: string, value: string | null | undefined): string | null {
    if (value == null || value.trim() === '')
      return trWith('fieldIsRequired', { field: fieldName });
    return null;
  }

  static validateEmail(value: string | null | undefined): string | null {
    if (!value) return tr('emailRequired');
    if (!EMAIL_PATTERN.test(value)) return tr('invalidEmail');
    return null;
  }

  static validatePassword(value: string | null | undefined): string | null {
    if (!value) return tr('passwordRequired');
    if (value.length < 6) return tr('passwordTooShort');
    if (!UPPERCASE_PATTERN.test(value)) return tr('passwordNeedsUppercase');
    if (!DIGIT_PATTERN.test(value)) return tr('passwordNeedsNumber');
    if (!SPECIAL_CHARACTER_PATTERN.test(value)) {
      return tr('passwordNeedsSpecial');
    }
    return null;
  }

  static validatePhoneNumber(value: string | null | undefined): string | null {
    if (!value) return tr('phoneRequired');
    if (!value.startsWith('+')) return tr('phoneNeedsPlus');
    if (value.length > 16) return tr('phoneTooLong');
    if (value.length < 8) return tr('phoneTooShort');
    if (!PHONE_PATTERN.test(value)) return tr('invalidPhone');
    return null;
  }
}
