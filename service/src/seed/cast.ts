/** The demo's singers: each has a name and a colour of their own, seen in their videos. */
export const SINGERS: { nickname: string; colour: [number, number, number] }[] = [
  { nickname: '하늘소리', colour: [72, 140, 235] },
  { nickname: '바람결', colour: [46, 170, 140] },
  { nickname: '달빛노래', colour: [150, 110, 230] },
  { nickname: '초록별', colour: [90, 180, 70] },
  { nickname: '새벽감성', colour: [60, 70, 150] },
  { nickname: '봄비', colour: [235, 120, 160] },
  { nickname: '구름정원', colour: [120, 160, 190] },
  { nickname: '노을빛', colour: [247, 146, 46] },
];

/** Which singer sings voice `voice` of song `song`: every voice of a song has another singer. */
export const singerOf = (song: number, voice: number) => (song * 3 + voice) % SINGERS.length;
