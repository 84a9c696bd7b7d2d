import { MaterialCommunityIcons } from '../../components/Icons';
import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { onPay } from '../../store/masterActions';
import { masterActions } from '../../store/masterSlice';
import { BottomSheet } from '../../components/BottomSheet';
import { Button } from '../../components/Button';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { RadioRow } from '../../components/RadioRow';
import { TextField } from '../../components/TextField';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useMoneySlip } from '../../store/useMoneySlip';
import { copyText } from '../../foundation/copyText';
import { MyAlert, MyToast } from '../../foundation/MyToast';
import { openLink } from '../../foundation/openLink';
import { pickPicture } from '../../foundation/pickPicture';
import type { TextKey } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { AmountField } from './AmountField';
import { walletStyles } from './walletStyles';
import { depositCheck } from './walletChecks';

const CHOICES = ['Upi ID', 'Payment Link', 'QR Code'] as const;
const CHOICE_TEXT: Record<(typeof CHOICES)[number], TextKey> = {
  'Upi ID': 'choice_upi_id',
  'Payment Link': 'payment_link',
  'QR Code': 'qr_code',
};
const MODES = ['GPay', 'PhonePe', 'PayTM'] as const;

export function Deposit() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const slip = useMoneySlip();
  const adminUPI = useAppSelector((s) => textOf(s.user.admin?.adminUPI));
  const paymentLink = useAppSelector((s) => textOf(s.user.admin?.payment_link));
  const qrCode = useAppSelector((s) => textOf(s.user.admin?.qr_code));
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const popup = useAppSelector((s) => s.master.upload_screenshot);
  const [choice, setChoice] = useState<(typeof CHOICES)[number]>('Upi ID');
  const [amount, setAmount] = useState('');
  const [mobile_no, setMobile] = useState('');
  const [type, setType] = useState<(typeof MODES)[number] | ''>('');
  const [screenshot, setScreenshot] = useState('');

  const setPopup = (open: boolean) =>
    dispatch(masterActions.upload_screenshot_state(open ? { upload_screenshot: true } : {}));

  const copyToClipboard = async () => {
    await copyText(adminUPI);
    MyAlert(t('upi_id_copied'));
  };

  const openPaymentLink = () => {
    if (paymentLink) openLink(paymentLink);
  };

  const accessPhoneStorageAndCamera = async () => {
    try {
      const picked = await pickPicture('gallery');
      if (picked) setScreenshot(picked.path);
    } catch (e) {
      console.log('screenshot not picked:', String(e));
    }
  };

  const doPayment = () => {
    const problem = depositCheck({ amount, mobile_no, type, screenshot });
    if (problem) return MyToast(problem);
    // The server takes every screenshot as a PNG part, whatever was picked.
    void dispatch(
      onPay({
        amount,
        mobile_no,
        type,
        image: { uri: screenshot, name: 'image.png', type: 'image/png' },
        slip,
      }),
    );
    Keyboard.dismiss();
  };

  return (
    <View style={walletStyles.screen}>
      <BackHeader title={t('add_balance_title')} />
      <ScrollView contentContainerStyle={walletStyles.content} keyboardShouldPersistTaps="handled">
        <RadioRow
          options={CHOICES}
          selected={choice}
          onSelect={setChoice}
          labelOf={(c) => t(CHOICE_TEXT[c])}
          label={t('payment_details')}
        />
        <View style={styles.detail}>
          {choice === 'Upi ID' ? (
            <PressArea
              style={styles.upi}
              onPress={copyToClipboard}
              accessibilityLabel={t('copy_named', { text: `${t('upi_id')}: ${adminUPI}` })}
            >
              <Text style={styles.upiText}>{`${t('upi_id')}: ${adminUPI}`}</Text>
              <MaterialCommunityIcons name="content-copy" size={20} color={C.colorPrimary} />
            </PressArea>
          ) : null}
          {choice === 'Payment Link' ? (
            <Button label={t('payment_link')} onPress={openPaymentLink} />
          ) : null}
          {choice === 'QR Code' ? (
            <Image
              source={qrCode ? { uri: qrCode } : undefined}
              style={styles.qr}
              resizeMode="contain"
              accessibilityLabel={t('qr_code')}
            />
          ) : null}
        </View>

        <AmountField value={amount} onChange={setAmount} onSubmit={doPayment} />

        <Text style={walletStyles.heading}>{t('enter_mobile_heading')}</Text>
        <TextField
          style={[walletStyles.input, walletStyles.box]}
          placeholder={t('enter_mobile_short')}
          placeholderTextColor={C.pColor.color}
          textAlign="center"
          keyboardType="number-pad"
          maxLength={10}
          value={mobile_no}
          onChangeText={setMobile}
          onSubmit={doPayment}
          label={t('mobile_paid_from')}
        />

        <Button
          label={t('upload_screenshot_button')}
          onPress={() => setPopup(true)}
          style={styles.upload}
        />
        {screenshot ? (
          <Image
            source={{ uri: screenshot }}
            style={styles.shot}
            accessibilityLabel={t('screenshot')}
          />
        ) : null}

        <Text style={walletStyles.heading}>{t('select_transfer_mode')}</Text>
        <RadioRow options={MODES} selected={type} onSelect={setType} label={t('transfer_mode')} />
        <Button label={t('submit')} onPress={doPayment} style={styles.upload} />
      </ScrollView>
      <View style={walletStyles.band} testID="bottom-band">
        <Text style={walletStyles.bandText}>{t('deposit_help')}</Text>
      </View>

      <BottomSheet visible={popup} title={t('payment_information')} onClose={() => setPopup(false)}>
        {screenshot ? (
          <Image source={{ uri: screenshot }} style={[styles.shot, styles.centre]} />
        ) : (
          <View style={styles.centre}>
            <Text style={styles.label}>{t('upload_screenshot')}</Text>
            <PressArea
              style={styles.pick}
              onPress={accessPhoneStorageAndCamera}
              accessibilityLabel={t('upload_a_picture')}
            >
              <MaterialCommunityIcons name="plus" size={36} color={C.gray600} />
              <Text style={styles.label}>{t('upload')}</Text>
            </PressArea>
          </View>
        )}
        <View style={styles.sheetButtons}>
          <Button
            label={t('cancel')}
            style={[styles.sheetButton, C.bgRed]}
            onPress={() => {
              setScreenshot('');
              setPopup(false);
            }}
          />
          <Button label={t('ok')} style={styles.sheetButton} onPress={() => setPopup(false)} />
        </View>
      </BottomSheet>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { alignItems: 'center', minHeight: 60, justifyContent: 'center', marginVertical: 8 },
  upi: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 8, ...C.bgWhite },
  upiText: { marginRight: 8, ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  qr: { width: 130, height: 200 },
  upload: { marginTop: 16 },
  shot: { width: 130, height: 200, alignSelf: 'center', marginTop: 10 },
  centre: { alignItems: 'center', alignSelf: 'center' },
  label: { ...C.lColor, ...F.ffM, ...F.fsOne7, marginBottom: 6 },
  pick: {
    width: 130,
    height: 200,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgVLGray,
  },
  sheetButtons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  sheetButton: { width: '45%' },
});
