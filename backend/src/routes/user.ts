/*
 * Registers the routes for a player's own account: reading the record with the app's settings,
 * saving the profile with an optional picture, and saving payee details. The record and details
 * routes are plain JSON, while the profile route sits inside `formRoutes` because it takes a
 * multipart form. An uploaded picture passes from `readForm` as a temporary file to
 * `storePicture`, and `discard` runs at the end whatever happened. Player data is looked up and
 * saved under `req.userId`, not an id from the request.
 */
import { updateProfile, updateWithdrawDetail, userRecord } from '../accounts';
import type { Ctx } from '../context';
import type { App } from '../http';
import { answer, envelope, originOf } from '../http';
import { Done, Form, Picture, replies, Text, TextFields, UserReply } from '../schemas';
import { readSettings } from '../settings';
import { withdrawEligibility } from '../withdrawHours';
import { checkQuota, discard, formRoutes, readForm, removePicture, storePicture } from '../uploads';

/**
 * `as const` keeps the literal names, from which `TextFields` types the body. All six are
 * required, so a detail the player does not use still has to be sent, as an empty text.
 */
const DETAIL_FIELDS = ['mode', 'name', 'account_no', 'ifsc_code', 'pay_tm', 'upi_id'] as const;

export function userRoutes(app: App, ctx: Ctx): void {
  app.get(
    '/api/user',
    {
      schema: {
        summary: "The player's record and the settings the app shows",
        response: replies(UserReply, { session: true }),
      },
    },
    (req) =>
      answer(() => {
        const origin = originOf(ctx, req);
        // Read once, so the limits shown and the eligibility worked out below come from the same
        // settings.
        const s = readSettings(ctx);
        const user = userRecord(ctx, req.userId, origin);
        // The record may be null, which the reply schema allows inside `data`; eligibility is then
        // judged on a balance of 0. An empty `qr_code` does not start with "/" and stays empty
        // instead of becoming a bare origin.
        return envelope({
          msg: '',
          data: [user],
          adminMobileNo: s.adminMobileNo,
          slider_text: s.slider_text,
          adminUPI: s.adminUPI,
          payment_link: s.payment_link,
          qr_code: s.qr_code.startsWith('/') ? origin + s.qr_code : s.qr_code,
          miniWithdraw: s.miniWithdraw,
          mixWithdraw: s.mixWithdraw,
          withdraw_eligibility: withdrawEligibility(
            s,
            user?.amount ?? 0,
            ctx.config.now(),
            ctx.config.gameTz,
          ),
        });
      }),
  );

  // Its form is read by the multipart reader, which only form routes carry.
  formRoutes(app, (forms) =>
    forms.post(
      '/api/updateProfile',
      {
        schema: {
          summary: "Saves the player's name, email and picture",
          response: replies(Done(), { session: true, body: true }),
        },
        config: { form: Form({ name: Text, email: Text, image: Picture }) },
      },
      (req) =>
        answer(async () => {
          // The list names the parts this form may use, and the quota check is a callback for
          // `readForm` to run. A name or email left out of the form reaches `updateProfile` as an
          // empty text.
          const form = await readForm(req, ctx.config.uploadDir, ['name', 'email', 'image'], () =>
            checkQuota(ctx, req.userId),
          );
          // The constant keeps TypeScript's knowledge that the file exists inside the
          // `storePicture` callback, which runs later than the test.
          const file = form.file;
          try {
            // The fields are checked before the picture is stored, so a refusal stores nothing.
            const replaced = updateProfile(
              ctx,
              req.userId,
              { name: form.fields.name ?? '', email: form.fields.email ?? '' },
              file ? () => storePicture(ctx, req.userId, file) : null,
            );
            // A replaced picture is no one's: left on disk, pictures would only pile up.
            if (replaced) removePicture(ctx, replaced);
          } finally {
            // Runs after success, refusal and failure alike, and also when no picture was sent, so
            // `discard` must accept an absent file.
            discard(file);
          }
          return envelope({ msg: 'Profile updated successfully' });
        }),
    ),
  );

  app.put(
    '/api/update-withdraw-detail',
    {
      schema: {
        summary: "Saves the player's payee details",
        body: TextFields(DETAIL_FIELDS),
        response: replies(Done(), { session: true, body: true }),
      },
    },
    (req) =>
      answer(() => {
        updateWithdrawDetail(ctx, req.userId, req.body);
        return envelope({ msg: 'Withdraw details updated successfully' });
      }),
  );
}
