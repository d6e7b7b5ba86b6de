// Key-value keys of an earlier sign-in screen and of the wallpaper page. A note only: nothing
// here is code, and no script writes or reads the sign-in keys named.
//
// Earlier sign-in screen:
//   loginUserName   the account typed last
//   loginPassWord   the password, when "记住密码" was ticked
//   loginRemember   "1" while "记住密码" is ticked
//   loginOrgName    the organisation's name shown under the logo
//
// Wallpaper page (style):
//   contentBackground   background of the main content and the right-hand menu, "url(Backgroundimage/wall_numN.jpg)"
//   headerBackground    background of the header and the page body, the same value
