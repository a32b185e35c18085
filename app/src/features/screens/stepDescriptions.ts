/** The line under the title of each single-field onboarding step, in English and Spanish. */
const DESCRIPTIONS = {
  name: {
    en: 'Tell us the name you want people around you to see.',
    es: 'Dinos el nombre que quieres que vean las personas de tu alrededor.',
  },
  email: {
    en: 'Add an email address so we can reach you about your account.',
    es: 'Añade un correo electrónico para que podamos contactarte sobre tu cuenta.',
  },
  gender: {
    en: 'Choose the gender you want to show on your profile.',
    es: 'Elige el género que quieres mostrar en tu perfil.',
  },
} as const;

export type OnboardingStep = keyof typeof DESCRIPTIONS;

/** Spanish for a Spanish interface, English for any other, like the screens' other own texts. */
export function stepDescription(step: OnboardingStep, languageCode: string): string {
  return DESCRIPTIONS[step][languageCode === 'es' ? 'es' : 'en'];
}
