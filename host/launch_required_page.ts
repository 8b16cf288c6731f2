/**
 * The page a browser gets without a valid session: in English and in Arabic
 * (right to left), it says how to get in. It carries no script (the content
 * security policy allows none inline) and no cookie is set with it.
 */
export const launchRequiredPage = `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>LumeTrace</title>
<style>
body { margin: 0; padding: 24px; background: #0b1118; color: #e6edf3; font: 16px/1.5 system-ui, sans-serif; }
section { max-width: 36rem; margin: 0 auto 32px; }
h1 { font-size: 1.25rem; margin: 0 0 8px; }
p { margin: 0 0 8px; }
code { font-family: ui-monospace, monospace; }
</style>
</head>
<body>
<main>
<section lang="en" dir="ltr" data-testid="launch-required-en">
<h1>Open LumeTrace from its link</h1>
<p>This browser has no LumeTrace session. Open the link that the LumeTrace host printed when it started; it works once.</p>
<p>For a new link, start the host again (<code>npm start</code>), or add <code>?launch=</code> and the token from the <code>launch-token</code> file in the host's data directory to this address.</p>
</section>
<section lang="ar" dir="rtl" data-testid="launch-required-ar">
<h1>افتح LumeTrace من الرابط الخاص به</h1>
<p>لا توجد في هذا المتصفح جلسة LumeTrace. افتح الرابط الذي طبعه مضيف LumeTrace عند بدء تشغيله؛ يعمل الرابط مرة واحدة فقط.</p>
<p>للحصول على رابط جديد، شغّل المضيف مرة أخرى (<code dir="ltr">npm start</code>)، أو أضف إلى هذا العنوان <code dir="ltr">?launch=</code> متبوعًا بالرمز الموجود في ملف <code dir="ltr">launch-token</code> داخل مجلد بيانات المضيف.</p>
</section>
</main>
</body>
</html>
`;
