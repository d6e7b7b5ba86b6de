// Page script of the library page "标准收费": the shared library start-up over the schema entry ojstoreSF.
import { libraryScript } from '../../retired/library';

export const page = libraryScript('ojstoreSF');
export const { RequsetPageTable } = page;
