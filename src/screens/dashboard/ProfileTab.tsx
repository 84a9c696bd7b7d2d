import { MaterialCommunityIcons } from '../../components/Icons';
import { useMemo, useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { updateProfile, updateWithdrawDetail } from '../../store/accountActions';
import type { WithdrawDetailPayload } from '../../api/records';
import { BottomSheet } from '../../components/BottomSheet';
import { Button } from '../../components/Button';
import { Images } from '../../components/Images';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { TextField } from '../../components/TextField';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { hasValue } from '../../foundation/hasValue';
import { MyToast } from '../../foundation/MyToast';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import type { PickedPicture } from '../../foundation/pickPicture';
import { pickPicture } from '../../foundation/pickPicture';
import { bankCheck, fileNameOf, profileCheck } from './profileChecks';
import type { PageProps } from './pages';
import { TAB_PAGE_CLEARANCE } from './pages';
import { LanguageChoice } from './LanguageChoice';
import { ResponsiblePlay } from './ResponsiblePlay';
import { TabHeader } from './TabHeader';
import { useServerFields } from './useServerFields';

type Details = Omit<WithdrawDetailPayload, 'mode'>;

const EMPTY_PROFILE = { name: '', email: '', picture: '' };
const EMPTY_DETAILS: Details = { name: '', account_no: '', ifsc_code: '', upi_id: '', pay_tm: '' };

export function ProfileTab({ navigation }: Partial<PageProps>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user.user_data);
  const isLoading = useAppSelector((s) => s.user.isLoading);
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [popup, setPopup] = useState(false);

  // The record fills the tab where the player has not typed; a refresh keeps their edits.
  const known = hasValue(user) && user ? user : null;
  const profileRecord = useMemo(
    () =>
      known
        ? { name: textOf(known.name), email: textOf(known.email), picture: textOf(known.image) }
        : null,
    [known],
  );
  const detailsRecord = useMemo<Details | null>(
    () =>
      known
        ? {
            name: textOf(known.bank_name),
            account_no: textOf(known.account_no),
            ifsc_code: textOf(known.ifsc_code),
            upi_id: textOf(known.upi_id),
            pay_tm: textOf(known.pay_tm),
          }
        : null,
    [known],
  );
  const profile = useServerFields(profileRecord, EMPTY_PROFILE);
  const bank = useServerFields(detailsRecord, EMPTY_DETAILS);
  const { name, email, picture } = profile.values;
  const details = bank.values;
  const setDetail = bank.set;

  const accessPhoneStorageAndCamera = async (source: 'gallery' | 'camera') => {
    setPopup(false);
    try {
      const result = await pickPicture(source);
      if (!result) return;
      profile.set('picture')(result.path);
      setPicked(result);
    } catch (e) {
      console.log('picture not picked:', String(e));
    }
  };

  const updateUserDetails = () => {
    const problem = profileCheck(name, email);
    if (problem) return MyToast(problem);
    const image = picked
      ? { name: fileNameOf(picked.path), type: picked.mime, uri: picked.path }
      : ('' as const);
    void dispatch(updateProfile({ name, email, image }));
  };

  const onSubmit = () => {
    const problem = bankCheck(details);
    if (problem) return MyToast(problem);
    void dispatch(updateWithdrawDetail({ mode: '', ...details }));
  };

  const field = (label: string, props: Parameters<typeof TextField>[0]) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField style={styles.input} placeholderTextColor={C.pColor.color} {...props} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TabHeader navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{t('personal_info')}</Text>
        <PressArea
          style={styles.pictureBox}
          onPress={() => setPopup(true)}
          accessibilityLabel={t('change_picture')}
        >
          <Image source={picture ? { uri: picture } : Images.avatar} style={styles.picture} />
        </PressArea>
        {field(t('name'), {
          placeholder: t('enter_name'),
          value: name,
          onChangeText: profile.set('name'),
        })}
        {field(t('email'), {
          placeholder: t('enter_email'),
          value: email,
          onChangeText: profile.set('email'),
        })}
        {field(t('mobile_no'), {
          placeholder: t('enter_mobile_no'),
          value: textOf(user?.mobile_no),
          editable: false,
        })}
        <Button label={t('update')} onPress={updateUserDetails} style={styles.button} />

        <Text style={styles.heading}>{t('bank_details_option')}</Text>
        {field(t('bank_name'), {
          placeholder: t('bank_name'),
          value: details.name,
          onChangeText: setDetail('name'),
        })}
        {field(t('account_number'), {
          placeholder: t('account_number'),
          keyboardType: 'number-pad',
          value: details.account_no,
          onChangeText: setDetail('account_no'),
        })}
        {field(t('ifsc_code'), {
          placeholder: t('ifsc_code'),
          value: details.ifsc_code,
          onChangeText: setDetail('ifsc_code'),
        })}
        {field(t('upi_id_field'), {
          placeholder: t('upi_id_field'),
          value: details.upi_id,
          onChangeText: setDetail('upi_id'),
        })}
        {field(t('pay_app_number'), {
          placeholder: t('pay_app_number'),
          keyboardType: 'number-pad',
          value: details.pay_tm,
          onChangeText: setDetail('pay_tm'),
        })}
        <Button label={t('update')} onPress={onSubmit} style={styles.button} />

        <ResponsiblePlay />

        <Text style={styles.heading}>{t('language')}</Text>
        <LanguageChoice />
      </ScrollView>

      <BottomSheet visible={popup} title={t('upload_picture')} onClose={() => setPopup(false)}>
        <View style={styles.choices}>
          <PressArea style={styles.choice} onPress={() => accessPhoneStorageAndCamera('gallery')}>
            <MaterialCommunityIcons name="file-image" size={36} color={C.colorPrimary} />
            <Text style={styles.choiceText}>{t('gallery')}</Text>
          </PressArea>
          <PressArea style={styles.choice} onPress={() => accessPhoneStorageAndCamera('camera')}>
            <MaterialCommunityIcons name="camera" size={36} color={C.colorPrimary} />
            <Text style={styles.choiceText}>{t('camera')}</Text>
          </PressArea>
        </View>
      </BottomSheet>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: TAB_PAGE_CLEARANCE },
  heading: { marginTop: 8, marginBottom: 12, ...C.fcWhite, ...F.ffB, ...F.fsTwo },
  pictureBox: { alignSelf: 'center', marginBottom: 12 },
  picture: { width: 90, height: 90, borderRadius: 45 },
  field: { marginBottom: 10 },
  label: { marginBottom: 4, ...C.lColor, ...F.ffM, ...F.fsOne6 },
  input: {
    height: 44,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    ...C.brLight,
    ...C.bgWhite,
    ...C.lColor,
    ...F.ffM,
    ...F.fsOne7,
  },
  button: { marginVertical: 16 },
  choices: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { alignItems: 'center', padding: 12 },
  choiceText: { marginTop: 6, ...C.lColor, ...F.ffM, ...F.fsOne7 },
});
