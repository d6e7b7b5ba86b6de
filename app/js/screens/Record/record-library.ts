// Page script of the library page "记录模板": the shared library start-up over the schema entry ojstoreMBo.
import { libraryScript } from '../../retired/library';

export const page = libraryScript('ojstoreMBo');
export const { RequsetPageTable } = page;
