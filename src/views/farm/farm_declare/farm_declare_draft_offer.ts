import { draftStore, draftStoreKey, type DraftKey } from '../../../common/tool/draft_store';
import { LogTool } from '../../../common/tool/log_tool';
import { showAlertDialog } from '../../../common/widgets/zelko_cupertino_alert_dialog';
import { FarmDeclareViewModel } from '../../../models/entity/farm/farm_declare_view_model';
import type { ScreenContext } from '../../../routes/route_config';
import { pushRoute } from '../../../routes/route_arguments';
import { DECLARE_DRAFT_FORM, readDeclareDraft } from './bloc/farm_declare_draft';

export const TEXT_CONTINUE_DRAFT = '继续上次未提交的农场申报？';

/** The draft the user chose at start to go on with: the form it opens takes it without asking again. */
let acceptedAtStart: string | null = null;

/** Whether the user already chose to go on with this draft (asked once: the answer is used up). */
export function takeAcceptedDraft(key: DraftKey): boolean {
  const accepted = acceptedAtStart === draftStoreKey(key);
  acceptedAtStart = null;
  return accepted;
}

/**
 * At start: when the signed-in user left a declaration unsaved (the app was ended or closed),
 * asks whether to go on with it and opens it; "取消" drops it. Only the user's own latest one.
 */
export async function offerDeclarationDraft(context: ScreenContext): Promise<void> {
  const userId = context.globalUserBloc.state.userInfo?.userId;
  if (userId === undefined) return;
  let latest;
  try {
    [latest] = await draftStore.draftsOf(userId, DECLARE_DRAFT_FORM);
  } catch (error) {
    LogTool.e(`reading the declaration drafts failed: ${String(error)}`);
    return;
  }
  // The user may have signed out, or another user in, while the store was read.
  if (!latest || context.globalUserBloc.state.userInfo?.userId !== userId) return;
  const { key } = latest;
  const draft = readDeclareDraft(latest.data);
  if (!draft) return;
  await showAlertDialog(
    context,
    TEXT_CONTINUE_DRAFT,
    () => {
      acceptedAtStart = draftStoreKey(key);
      void pushRoute<boolean>(context.navigator, 'farm_declare_page', {
        extra_data: new FarmDeclareViewModel({ farmId: draft.form.farmId }),
        extra_type: draft.farmStatus,
      });
    },
    { onPressCancelButton: () => void draftStore.discard(key).catch(() => undefined) },
  );
}
