// The server's /privacy page imports this module as well, so it stays plain data: no imports.
export interface PrivacyPolicyTexts {
  /**
   * Has the same wording as `link` in both languages, but the two are separate strings, so
   * renaming the policy means editing both.
   */
  title: string;
  /**
   * A greeting, not the policy's name. It is a whole sentence with its own full stop, so nothing
   * needs appending.
   */
  heading: string;
  /**
   * Both languages word this for someone still signing up, so it suits a place before the account
   * exists rather than a later reading of the policy.
   */
  intro: string;
  /**
   * One sentence on what the policy covers; the terms themselves are in `sections`.
   */
  summary: string;
  /**
   * First of three pieces of one sentence, split so the middle one can be drawn differently.
   * Joined in order they read "Please accept our " + "Privacy Policy" + " to continue." The
   * trailing space here belongs to the text: without it the link would run into the word before
   * it.
   */
  acceptBefore: string;
  /**
   * Has no space at either end, so a link drawn from it covers just the words. It must also fit
   * the grammar of `acceptBefore`: the Spanish "nuestra" agrees with "Política".
   */
  link: string;
  /**
   * Starts with a space and ends with the sentence's full stop. Trimmed, it would join up as
   * "Privacy Policyto continue."
   */
  acceptAfter: string;
  /**
   * In reading order. The entries carry no id, so a section can be told apart only by its position
   * or its heading. `readonly` keeps callers from adding or reordering entries at compile time
   * only, and the type accepts an empty list.
   */
  sections: readonly { heading: string; body: string }[];
}

/**
 * Serves every language code other than "es" as well. The annotation turns a missing field into a
 * compile error, but it does not compare the two languages: both hold nine sections in the same
 * order, and a section added to one alone would still compile. Each body is a single paragraph
 * built from fragments joined with `+`, without line breaks, so every fragment but the last ends
 * in a space to keep the words apart.
 */
const english: PrivacyPolicyTexts = {
  title: 'Privacy Policy',
  heading: 'Welcome to our app.',
  intro: 'Please review and accept our Privacy Policy to proceed with signing up.',
  summary: 'Our privacy policy explains how we protect your data and respect your privacy.',
  acceptBefore: 'Please accept our ',
  link: 'Privacy Policy',
  acceptAfter: ' to continue.',
  sections: [
    {
      heading: 'What we collect',
      body:
        'Your phone number, which we verify with a one-time code and use to recognise your account. ' +
        'The profile you create: nickname, gender, date of birth, interests, photos, avatar and bio. ' +
        'Your location while you use the app. The messages, ratings, friend requests and groups you ' +
        'send or join. A notification token for your device, so we can tell you about new messages ' +
        'and requests.',
    },
    {
      heading: 'How we use it',
      body:
        'To show you people and groups nearby and to show you to them, to deliver your chats and ' +
        'notifications, to keep the community safe (for example by keeping out numbers that broke ' +
        'the rules), and to keep the service working. We do not sell your data and we do not use ' +
        'it for ' +
        'third-party advertising.',
    },
    {
      heading: 'Your location',
      body:
        'Your friends see where you are on the map. Everyone else only ever sees an approximate ' +
        'position, rounded to about 100 metres, and the distance derived from it; your exact ' +
        'position is never shown to people who are not your friends. Location is only read while ' +
        'you use the app and with your permission, which you can withdraw in your device settings.',
    },
    {
      heading: 'Who can see your profile',
      body:
        'Other members can see your nickname, pictures, avatar, age, gender, interests and bio. Your ' +
        'phone number is never shown to other members. Your conversations are visible only to the ' +
        'people taking part in them.',
    },
    {
      heading: 'Who we share it with',
      body:
        'Only with the providers that run the service for us (hosting, phone-number verification ' +
        'and push notifications), bound to use it for that purpose alone, and with authorities ' +
        'when the law requires it.',
    },
    {
      heading: 'How long we keep it',
      body:
        'For as long as you have an account. When you delete your account from the settings, your ' +
        'profile, pictures, friendships and conversations are deleted and cannot be recovered.',
    },
    {
      heading: 'Your rights',
      body:
        'You can see and correct your profile at any time in the app, delete your account, object ' +
        'to or ask us to restrict a use of your data, and ask for a copy of it. To exercise these ' +
        'rights, or for any question about your privacy, write to us through the support chat in ' +
        'the settings. You may also complain to your data-protection authority.',
    },
    {
      heading: 'Age',
      body: 'The app is for adults only: you must be at least 18 years old to create an account.',
    },
    {
      heading: 'Security and changes',
      body:
        'Your data travels encrypted and access to it is limited to what the service needs. If we ' +
        'change this policy we will tell you in the app before the change applies.',
    },
  ],
};

/**
 * Follows the English table section by section, so the third entry is about location in both and
 * the eighth about age. Figures such as the 100 metres and the 18 years are written out in each
 * language rather than shared, so a change to the policy has to be made twice. The text addresses
 * the reader informally ("revisa", "puedes"), a tone that new sentences need to match.
 */
const spanish: PrivacyPolicyTexts = {
  title: 'Política de privacidad',
  heading: 'Bienvenido a nuestra aplicación.',
  intro:
    'Por favor, revisa y acepta nuestra Política de Privacidad para continuar con el registro.',
  summary:
    'Nuestra política de privacidad explica cómo protegemos tus datos y respetamos tu privacidad.',
  acceptBefore: 'Por favor, acepta nuestra ',
  link: 'Política de privacidad',
  acceptAfter: ' para continuar.',
  sections: [
    {
      heading: 'Qué datos recogemos',
      body:
        'Tu número de teléfono, que verificamos con un código de un solo uso y que usamos para ' +
        'reconocer tu cuenta. El perfil que creas: apodo, género, fecha de nacimiento, intereses, ' +
        'fotos, avatar y biografía. Tu ubicación mientras usas la aplicación. Los mensajes, ' +
        'valoraciones, solicitudes de amistad y grupos que envías o a los que te unes. Un ' +
        'identificador de notificaciones de tu dispositivo, para avisarte de nuevos mensajes y ' +
        'solicitudes.',
    },
    {
      heading: 'Para qué los usamos',
      body:
        'Para mostrarte personas y grupos cercanos y mostrarte a ellos, para entregar tus chats y ' +
        'notificaciones, para mantener segura la comunidad (por ejemplo, dejando fuera los números ' +
        'que incumplieron las normas) y para que el servicio funcione. No vendemos tus datos ni ' +
        'los usamos para ' +
        'publicidad de terceros.',
    },
    {
      heading: 'Tu ubicación',
      body:
        'Tus amigos ven dónde estás en el mapa. El resto de personas solo ve una posición ' +
        'aproximada, redondeada a unos 100 metros, y la distancia calculada a partir de ella; tu ' +
        'posición exacta nunca se muestra a quien no es tu amigo. Solo leemos la ubicación mientras ' +
        'usas la aplicación y con tu permiso, que puedes retirar en los ajustes del dispositivo.',
    },
    {
      heading: 'Quién puede ver tu perfil',
      body:
        'Los demás miembros pueden ver tu apodo, fotos, avatar, edad, género, intereses y biografía. ' +
        'Tu número de teléfono nunca se muestra a otros miembros. Tus conversaciones solo son ' +
        'visibles para las personas que participan en ellas.',
    },
    {
      heading: 'Con quién los compartimos',
      body:
        'Solo con los proveedores que prestan el servicio por nosotros (alojamiento, verificación ' +
        'del número de teléfono y notificaciones), obligados a usarlos únicamente para ese fin, y ' +
        'con las autoridades cuando la ley lo exige.',
    },
    {
      heading: 'Cuánto tiempo los conservamos',
      body:
        'Mientras tengas una cuenta. Cuando eliminas tu cuenta desde los ajustes, se borran tu ' +
        'perfil, tus fotos, tus amistades y tus conversaciones, sin posibilidad de recuperarlos.',
    },
    {
      heading: 'Tus derechos',
      body:
        'Puedes ver y corregir tu perfil en cualquier momento desde la aplicación, eliminar tu ' +
        'cuenta, oponerte a un uso de tus datos o pedir que lo limitemos, y solicitar una copia de ' +
        'ellos. Para ejercer estos derechos, o para cualquier pregunta sobre tu privacidad, ' +
        'escríbenos por el chat de soporte de los ajustes. También puedes reclamar ante tu ' +
        'autoridad de protección de datos.',
    },
    {
      heading: 'Edad',
      body: 'La aplicación es solo para adultos: debes tener al menos 18 años para crear una cuenta.',
    },
    {
      heading: 'Seguridad y cambios',
      body:
        'Tus datos viajan cifrados y el acceso a ellos se limita a lo que el servicio necesita. Si ' +
        'cambiamos esta política, te lo diremos en la aplicación antes de que el cambio se aplique.',
    },
  ],
};

/** The privacy texts exist in Spanish and English only; any other language reads English. */
export function privacyPolicyTexts(languageCode: string): PrivacyPolicyTexts {
  // The comparison is exact, so callers pass the bare language code: "es" gives Spanish, while
  // "es_ES", "es-MX" and "ES" all give English, as does an empty string. The result is the
  // module's own object and not a copy, so a caller that changed a field would change it for every
  // later caller.
  return languageCode === 'es' ? spanish : english;
}
