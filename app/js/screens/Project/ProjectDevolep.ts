// Page script of the library page "开展项目": the shared library start-up over the schema entry ojstoreXM.
import { libraryScript } from '../../retired/library';

export const page = libraryScript('ojstoreXM');
export const { RequsetPageTable } = page;
