// The template form of "模板管理", in the page's frame: the organisation's templates and the
// files of its template store, each opened in the designer (this frame is the designer's
// opener), a new template from a starter workbook; and the fields strTmId and itemList with
// our own contract that stores what a designer's save writes.
import { reactive } from 'vue';
import { accepted, notSignedIn, webGet, webPostForm, type WebAnswer } from '../../service';
import type { StoreResult, TemplateOpener } from '../../designer/host';
import { askSignIn } from '../signin';

export interface TemplateItem { id: string; strTemplateName: string; strItemName: string; strStatusName: string; strVeriType: string; version: number }
export interface StoreFile { folder: string; name: string; kind: 'page' | 'starter' }
export interface TemplateList { orgCode: string; userName: string; modelPath: string; templates: TemplateItem[]; files: StoreFile[] }

export const SAVED_BY_OTHER = '模板已被他人修改';

export const templatesView = reactive({
  state: 'loading' as 'loading' | 'signin' | 'refused' | 'ready',
  message: '',
  list: undefined as TemplateList | undefined,
  /** The form fields the designer's template save writes. */
  strTmId: '',
  itemList: '',
});

/** Loads the lists; without a session the sign-in form comes first. */
export async function start(): Promise<void> {
  templatesView.state = 'loading';
  let answer: WebAnswer<TemplateList>;
  try {
    answer = await webGet<WebAnswer<TemplateList>>('/web/pages/model/queryTemplates.do');
  } catch (e) {
    if (notSignedIn(e)) return signIn();
    templatesView.state = 'refused';
    templatesView.message = '网络异常！';
    return;
  }
  if (notSignedIn(answer)) return signIn();
  if (!accepted(answer) || !answer.result) {
    templatesView.state = 'refused';
    templatesView.message = String(answer.retInfo ?? '查询失败');
    return;
  }
  templatesView.list = answer.result;
  templatesView.state = 'ready';
}

function signIn(): void {
  templatesView.state = 'signin';
  askSignIn(() => void start());
}

function openDesigner(query: Record<string, string>): void {
  window.open(`designer.html?${new URLSearchParams(query).toString()}`, '_blank');
}

/** The page value of the frame's parent (the template page), or of this window when it stands alone. */
function pageValues(): { jsonObjStr: string } {
  return (window.parent ?? window) as unknown as { jsonObjStr: string };
}

/** Posts the three values with saveTemplate.do: saved (the new version), saved by someone else since, or refused. */
export async function storeTemplate(opts: { version: number; force: boolean }): Promise<StoreResult> {
  let answer: WebAnswer<{ version?: number }>;
  try {
    answer = await webPostForm<WebAnswer<{ version?: number }>>('/web/pages/model/saveTemplate.do', {
      strTmId: templatesView.strTmId,
      itemList: templatesView.itemList,
      jsonObjStr: pageValues().jsonObjStr,
      version: String(opts.version),
      ...(opts.force ? { force: '1' } : {}),
    });
  } catch (e) {
    return { status: 'refused', retInfo: e instanceof Error ? e.message : String(e) };
  }
  if (accepted(answer)) return { status: 'saved', version: Number(answer.result?.version) || opts.version + 1 };
  if (answer.retInfo === SAVED_BY_OTHER) return { status: 'conflict' };
  return { status: 'refused', retInfo: String(answer.retInfo ?? '') };
}

/** What the designer finds on its opener. */
export const templateForm: TemplateOpener = {
  form: {
    get strTmId() {
      return templatesView.strTmId;
    },
    set strTmId(v: string) {
      templatesView.strTmId = v;
    },
    get itemList() {
      return templatesView.itemList;
    },
    set itemList(v: string) {
      templatesView.itemList = v;
    },
  },
  parent: {
    get jsonObjStr() {
      return pageValues().jsonObjStr;
    },
    set jsonObjStr(v: string) {
      pageValues().jsonObjStr = v;
    },
  },
  storeTemplate,
};

export function openTemplate(t: TemplateItem): void {
  templatesView.strTmId = t.id;
  openDesigner({ pageType: '1', strTmId: t.id });
}

export function openFile(f: StoreFile): void {
  if (f.kind === 'starter') openDesigner({ pageType: '1', starter: f.name });
  else openDesigner({ pageType: '2', jsonFileName: f.name, folder: f.folder });
}
