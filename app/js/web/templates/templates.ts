// "模板管理": the organisation's templates and the files of its template store; each opens in
// the designer, and a new template starts from a starter workbook.
import { reactive } from 'vue';
import { accepted, notSignedIn, webGet, type WebAnswer } from '../../service';
import { askSignIn } from '../signin';

export interface TemplateItem { id: string; strTemplateName: string; strItemName: string; strStatusName: string; strVeriType: string; version: number }
export interface StoreFile { folder: string; name: string; kind: 'page' | 'starter' }
export interface TemplateList { orgCode: string; userName: string; modelPath: string; templates: TemplateItem[]; files: StoreFile[] }

/**
 * The state decides which other field counts: message belongs to 'refused' and list to 'ready'.
 * Neither is cleared when loading starts again.
 */
export const templatesView = reactive({
  state: 'loading' as 'loading' | 'signin' | 'refused' | 'ready',
  message: '',
  list: undefined as TemplateList | undefined,
});

/** Loads the lists; without a session the sign-in form comes first. */
export async function start(): Promise<void> {
  templatesView.state = 'loading';
  let answer: WebAnswer<TemplateList>;
  try {
    answer = await webGet<WebAnswer<TemplateList>>('/web/pages/model/queryTemplates.do');
  } catch (e) {
    // A missing session can show up as a thrown error or as an ordinary answer, so it is tested
    // here and again after the try block; both lead to the sign-in form.
    if (notSignedIn(e)) return signIn();
    templatesView.state = 'refused';
    templatesView.message = '网络异常！';
    return;
  }
  if (notSignedIn(answer)) return signIn();
  // An accepted answer without a result is refused too, so 'ready' always comes with a list.
  if (!accepted(answer) || !answer.result) {
    templatesView.state = 'refused';
    templatesView.message = String(answer.retInfo ?? '查询失败');
    return;
  }
  templatesView.list = answer.result;
  templatesView.state = 'ready';
}

/**
 * Passes start as the follow-up, so an accepted sign-in loads the lists afresh, and a session
 * still missing brings the form back.
 */
function signIn(): void {
  templatesView.state = 'signin';
  askSignIn(() => void start());
}

/**
 * URLSearchParams escapes the values: a file named 'a&b' travels as 'a%26b' and stays one
 * parameter.
 */
function openDesigner(query: Record<string, string>): void {
  window.open(`designer.html?${new URLSearchParams(query).toString()}`, '_blank');
}

export function openTemplate(t: TemplateItem): void {
  openDesigner({ pageType: '1', strTmId: t.id });
}

export function openFile(f: StoreFile): void {
  if (f.kind === 'starter') openDesigner({ pageType: '1', starter: f.name });
  else openDesigner({ pageType: '2', jsonFileName: f.name, folder: f.folder });
}
