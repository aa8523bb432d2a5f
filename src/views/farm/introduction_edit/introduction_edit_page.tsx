import { useState } from 'react';
import { ToastTool } from '../../../common/tool/toast_tool';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StateTextField } from '../../../common/widgets/state_text_field';
import { lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { useRouteSettings, useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { routeArgument } from '../../../routes/route_arguments';
import './introduction_edit_page.css';

/** The longest introduction, in characters (UTF-16 code units). */
export const MAX_INTRODUCTION_LENGTH = 500;

export const INTRODUCTION_TEXTS = {
  title: '介绍',
  hint: '输入相关介绍，500字以内',
  save: '保存',
} as const;

/** The toast for a text that is too long: its length and how far it goes over. */
export function tooLongText(length: number): string {
  return `当前数字${length}，超出${length - MAX_INTRODUCTION_LENGTH}，请重新编辑`;
}

/**
 * The full-screen editor of a farm's introduction. "保存" closes it with the text, unless the
 * text is longer than 500 characters; typing is never cut off. The back control closes it with
 * no result.
 */
export function IntroductionEditPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const settings = useRouteSettings();
  const [text, setText] = useState(() => {
    const given = routeArgument(settings.arguments, 'extra_data');
    return typeof given === 'string' ? given : '';
  });

  const save = () => {
    if (text.length > MAX_INTRODUCTION_LENGTH) {
      ToastTool.showInfoToast(tooLongText(text.length));
      return;
    }
    closer.close(text);
  };

  return (
    <div className="zk-page zk-intro-page">
      {lightAppBar(context, INTRODUCTION_TEXTS.title)}
      <div className="zk-page-scroll zk-intro-body">
        <StateTextField
          multiline
          className="zk-intro-text"
          aria-label={INTRODUCTION_TEXTS.title}
          placeholder={INTRODUCTION_TEXTS.hint}
          value={text}
          onChangeText={setText}
          rows={10}
        />
        <PrimaryButton className="zk-intro-save" onClick={save}>
          {INTRODUCTION_TEXTS.save}
        </PrimaryButton>
      </div>
    </div>
  );
}
