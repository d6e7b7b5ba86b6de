// Page web/templates.html "模板管理": the template form in its frame (the designer's opener),
// and the page value jsonObjStr that a designer's save writes and the form posts.
(window as unknown as { jsonObjStr: string }).jsonObjStr = '';
