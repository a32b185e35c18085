/*
 * Lets the person pick a PDF of an identity document and then continues the sign-up. The chosen
 * file is split in two: its path goes to the auth controller, where Next checks it, while its name
 * stays in the screen for display. Next refuses to go on without a path, then calls
 * registration.signUp and opens the terms if that succeeds.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { Nav } from '../../kit/navigation';
import { AppAssets } from '../../utils/assets';
import { selectPdf } from '../../utils/pickers/NuvoPickers';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { NuvoDropdown } from '../components/NuvoDropdown';
import { OnboardingScaffold } from '../components/OnboardingScaffold';
import { PrimaryButton } from '../components/PrimaryButton';
import { registration, useAuthController } from './onboardingActions';

/**
 * The same two values appear in the dropdown's options below; a new type has to be added in both
 * places.
 */
type DocumentType = 'passport' | 'nationalIdCard';

/** An identity document for the account; neither its type nor its file is sent on sign-up. */
export const UploadIdScreen = observer(function UploadIdScreen() {
  const auth = useAuthController();
  // Starts on the passport, so the dropdown has a valid choice from the first render.
  const [documentType, setDocumentType] = useState<DocumentType>('passport');
  // For display only: null hides the line under the box. Whether a document was chosen is decided
  // by the controller's path, not by this name.
  const [fileName, setFileName] = useState<string | null>(null);

  // Only the first file is used. A missing or empty result returns early, so an earlier pick keeps
  // both its path and its shown name.
  const pickDocument = async () => {
    const files = await selectPdf();
    const first = files?.[0];
    if (!first) return;
    // Path and name are set together, so the name on screen belongs to the file the controller
    // holds.
    auth.set({ documentPath: first.path });
    setFileName(first.name);
  };

  const next = async () => {
    // Checked before the busy flag, so a press without a document gets its message and signUp is
    // not called.
    if (auth.documentPath === '') {
      NuvoLoaders.errorSnackBar(tr('noDocumentSelectedTitle'), tr('noDocumentSelectedMessage'));
      return;
    }
    // Ignores a press while the controller is busy, so one request is not started on top of
    // another.
    if (auth.isLoading) return;
    if (await registration.signUp()) Nav.to('TermsOfUseScreen');
  };

  // The drop box's translated text may contain line breaks; for the screen reader each run of
  // white space is folded into one space, so the label reads as a single phrase.
  return (
    <OnboardingScaffold
      title={tr('signUp')}
      step={7}
      footer={<PrimaryButton text={tr('next')} busy={auth.isLoading} onPress={() => void next()} />}
    >
      <Text style={styles.title}>{tr('uploadId')}</Text>
      <Text style={styles.description}>{tr('uploadIdDescription')}</Text>
      <NuvoDropdown
        accessibilityLabel={tr('documentTypeLabel')}
        options={[
          { value: 'passport', label: tr('passport') },
          { value: 'nationalIdCard', label: tr('nationalIdCard') },
        ]}
        value={documentType}
        onChange={setDocumentType}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('uploadDocument').replace(/\s+/g, ' ')}
        onPress={() => void pickDocument()}
        style={styles.dropBox}
      >
        <Image
          source={AppAssets['assets/images/upload-doc.png']}
          style={styles.dropImage}
          resizeMode="contain"
        />
        <Text style={styles.dropText}>{tr('uploadDocument')}</Text>
      </Pressable>
      {fileName !== null && <Text style={styles.fileName}>{fileName}</Text>}
    </OnboardingScaffold>
  );
});

/**
 * The theme styles are spread first, so the margins and alignment written after them take
 * precedence.
 */
const styles = StyleSheet.create({
  title: { ...NuvoTextTheme.headlineMedium, marginTop: 8 },
  description: { ...NuvoTextTheme.bodySmall, marginTop: 8, marginBottom: 24 },
  dropBox: {
    marginTop: 24,
    height: 180,
    borderRadius: 12,
    borderWidth: 2,
    borderStyle: 'dotted',
    borderColor: NuvoColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropImage: { width: 56, height: 56 },
  dropText: {
    marginTop: 12,
    textAlign: 'center',
    color: NuvoColors.dark,
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 14,
  },
  fileName: { ...NuvoTextTheme.bodyMedium, marginTop: 12, textAlign: 'center' },
});
