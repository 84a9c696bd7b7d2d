import { currentLanguage, LANGUAGE_NAMES, LANGUAGES, useTranslation } from '../../foundation/i18n';

import { BottomSheet } from '../../components/BottomSheet';
import { RadioRow } from '../../components/RadioRow';
import type { Language } from '../../foundation/i18n';
import { chooseLanguage } from '../../store/language';

const nameOf = (l: Language) => LANGUAGE_NAMES[l];

/** English, Bengali, Hindi, each by its own name; a tap switches every text at once. */
export function LanguageChoice({ onChosen }: { onChosen?: () => void }) {
  // Re-drawn when the language changes, so the mark follows the choice.
  useTranslation();
  return (
    <RadioRow
      options={LANGUAGES}
      selected={currentLanguage()}
      labelOf={nameOf}
      onSelect={(l) => {
        void chooseLanguage(l);
        onChosen?.();
      }}
    />
  );
}

export function LanguageSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <BottomSheet visible={visible} title={t('change_language')} onClose={onClose}>
      <LanguageChoice onChosen={onClose} />
    </BottomSheet>
  );
}
