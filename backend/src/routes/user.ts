import type { FastifyInstance } from 'fastify';

import { updateProfile, updateWithdrawDetail, userRecord } from '../accounts';
import type { WithdrawDetail } from '../accounts';
import type { Ctx } from '../context';
import { answer, envelope, originOf } from '../http';
import { readSettings } from '../settings';
import { balanceOf } from '../wallet';
import { withdrawEligibility } from '../withdrawHours';
import { checkQuota, discard, readForm, removePicture, storePicture } from '../uploads';

const text = { type: 'string', maxLength: 200 } as const;
const DETAIL_FIELDS = ['mode', 'name', 'account_no', 'ifsc_code', 'pay_tm', 'upi_id'];

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/api/user',
    answer((req) => {
      const origin = originOf(ctx, req);
      const s = readSettings(ctx);
      return envelope({
        msg: '',
        data: [userRecord(ctx, req.userId, origin)],
        adminMobileNo: s.adminMobileNo,
        slider_text: s.slider_text,
        adminUPI: s.adminUPI,
        payment_link: s.payment_link,
        qr_code: s.qr_code.startsWith('/') ? origin + s.qr_code : s.qr_code,
        miniWithdraw: s.miniWithdraw,
        mixWithdraw: s.mixWithdraw,
        withdraw_eligibility: withdrawEligibility(
          s,
          balanceOf(ctx, req.userId),
          ctx.config.now(),
          ctx.config.gameTz,
        ),
      });
    }),
  );

  app.post(
    '/api/updateProfile',
    answer(async (req) => {
      const form = await readForm(req, ctx.config.uploadDir, ['name', 'email', 'image'], () =>
        checkQuota(ctx, req.userId),
      );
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
        discard(file);
      }
      return envelope({ msg: 'Profile updated successfully' });
    }),
  );

  app.put(
    '/api/update-withdraw-detail',
    {
      schema: {
        body: {
          type: 'object',
          required: DETAIL_FIELDS,
          additionalProperties: false,
          properties: Object.fromEntries(DETAIL_FIELDS.map((f) => [f, text])),
        },
      },
    },
    answer((req) => {
      updateWithdrawDetail(ctx, req.userId, req.body as WithdrawDetail);
      return envelope({ msg: 'Withdraw details updated successfully' });
    }),
  );
}
