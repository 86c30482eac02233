/** Escapes text for HTML element content and quoted attribute values. */
export function esc(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface OgTags {
  title: string;
  description: string;
  image: string;
  url: string;
}

export function ogMeta(og: OgTags): string {
  return [
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="SOLMIA" />`,
    `<meta property="og:title" content="${esc(og.title)}" />`,
    `<meta property="og:description" content="${esc(og.description)}" />`,
    `<meta property="og:image" content="${esc(og.image)}" />`,
    `<meta property="og:url" content="${esc(og.url)}" />`,
    `<meta name="twitter:card" content="summary_large_image" />`,
    `<meta name="description" content="${esc(og.description)}" />`,
  ].join('\n    ');
}

/** A small page of its own: the preview tags, then straight on into the app at `next`. */
export function linkPage(og: OgTags, next: string): string {
  return `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${esc(og.title)}</title>
    ${ogMeta(og)}
    <meta http-equiv="refresh" content="0; url=${esc(next)}" />
  </head>
  <body style="font-family: sans-serif; text-align: center; padding: 48px 16px">
    <p>${esc(og.title)}</p>
    <p><a href="${esc(next)}">SOLMIA에서 듣기</a></p>
  </body>
</html>
`;
}

/** The app's own page with preview tags put into its head, so the link opens the app itself. */
export function injectOg(indexHtml: string, og: OgTags): string {
  const head = indexHtml.indexOf('</head>');
  if (head < 0) return indexHtml;
  const withTitle = indexHtml
    .slice(0, head)
    // A function, so that "$" in a title is taken as it is, not as a replacement pattern.
    .replace(/<title>[^<]*<\/title>/, () => `<title>${esc(og.title)}</title>`);
  return withTitle + '  ' + ogMeta(og) + '\n  ' + indexHtml.slice(head);
}

export const POLICY = `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>SOLMIA 운영 정책</title>
  </head>
  <body style="font-family: sans-serif; line-height: 1.6; max-width: 640px; margin: 0 auto; padding: 24px 16px">
    <h1>SOLMIA 운영 정책</h1>
    <h2>올릴 수 있는 노래</h2>
    <p>직접 부른 목소리만 올려 주세요. 원곡 반주(MR)를 그대로 쓰거나 다른 사람의 목소리를 올리면 안 돼요.
    유튜브 링크는 내 채널에 올린 영상만 등록할 수 있어요.</p>
    <h2>얼굴과 권리</h2>
    <p>허락 없이 다른 사람의 얼굴이 나오거나, 어린이가 나오거나, 남의 영상을 올린 경우 신고가 들어오면 바로 숨기고 확인해요.
    권리가 있는 분은 알림 탭에서 다시 올려 달라고 요청할 수 있어요.</p>
    <h2>신고와 숨기기</h2>
    <p>여러 사람이 신고한 글은 확인할 때까지 숨겨요. 숨긴 사람의 노래와 댓글은 내 화면에 나오지 않아요.</p>
    <h2>개인정보</h2>
    <p>SOLMIA는 닉네임과 기기 식별값만으로 계정을 만들어요. 이름, 전화번호, 이메일은 받지 않아요.
    로그인 정보는 복원할 수 없는 형태로만 저장해요. 탈퇴하면 올린 노래와 사진, 하트, 댓글, 팔로우가 모두 지워지고 되살릴 수 없어요.</p>
    <h2>문의</h2>
    <p>앱의 프로필 메뉴에서 문의해 주세요.</p>
  </body>
</html>
`;
