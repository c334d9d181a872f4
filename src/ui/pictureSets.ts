// Made by scripts/assets/pictures.mjs (npm run assets) with the WebP files it lists; not edited by hand.

/**
 * a packaged picture's light copies, [file, width in px]: WebP, and the original itself from
 * the width where no WebP copy is lighter; `drawn` is the CSS width they are made for
 */
export interface PictureSet {
  /**
   * Divides each copy's width to get its density in backgroundStyle: a 750 px copy drawn at 430 is
   * offered as 1.74x. It must be above zero, since a division by zero would write "Infinityx" and
   * void the whole image-set declaration.
   */
  drawn: number
  /**
   * Goes out unchanged both as the `sizes` of a <source> and as the `imagesizes` of a preload
   * link. The two must agree, or the browser may preload one copy and then show another. With 88px
   * a screen of density 2 wants 176 px; with 100vw the need follows the window's width instead.
   */
  sizes: string
  /**
   * The width is the file's real pixel width, as it becomes the `w` descriptor the browser chooses
   * by. The name matters too: backgroundStyle adds the WebP type only to a file ending in .webp,
   * so the 120 px PNG of the 56 px login picture goes out as a bare 2.14x.
   */
  webp: readonly (readonly [string, number])[]
}

/**
 * Keys are matched letter for letter against the address a caller passes, relative to the public
 * folder. A leading slash or another spelling finds no entry, and the picture is then used as it
 * is, without copies or a shared class. A single copy is enough: 240 px drawn at 240 gives one 1x
 * candidate.
 */
export const PICTURE_SETS: Readonly<Record<string, PictureSet>> = {
  'img/icon.png': { drawn: 88, sizes: '88px', webp: [['img/icon-88.webp', 88], ['img/icon-176.webp', 176], ['img/icon-264.webp', 264]] },
  'img/wechat-login.png': { drawn: 56, sizes: '56px', webp: [['img/wechat-login-56.webp', 56], ['img/wechat-login.png', 120]] },
  'img/login-bg.jpg': { drawn: 430, sizes: '100vw', webp: [['img/login-bg-430.webp', 430], ['img/login-bg-750.webp', 750]] },
  'img/home2/bg.jpg': { drawn: 430, sizes: '100vw', webp: [['img/home2/bg-430.webp', 430], ['img/home2/bg-750.webp', 750]] },
  'img/home2/saolei.png': { drawn: 430, sizes: '100vw', webp: [['img/home2/saolei-430.webp', 430], ['img/home2/saolei-750.webp', 750]] },
  'img/home2/jielong.png': { drawn: 430, sizes: '100vw', webp: [['img/home2/jielong-430.webp', 430], ['img/home2/jielong-750.webp', 750]] },
  'img/home2/niuniu.png': { drawn: 430, sizes: '100vw', webp: [['img/home2/niuniu-430.webp', 430], ['img/home2/niuniu-750.webp', 750]] },
  'img/home2/comingsoon.png': { drawn: 430, sizes: '100vw', webp: [['img/home2/comingsoon-430.webp', 430], ['img/home2/comingsoon-750.webp', 750]] },
  'img/t1.png': { drawn: 200, sizes: '200px', webp: [['img/t1-200.webp', 200], ['img/t1-340.webp', 340]] },
  'img/tu2.png': { drawn: 200, sizes: '200px', webp: [['img/tu2-200.webp', 200], ['img/tu2-340.webp', 340]] },
  'img/niuniu.png': { drawn: 200, sizes: '200px', webp: [['img/niuniu-200.webp', 200], ['img/niuniu-340.webp', 340]] },
  'img/t3.png': { drawn: 200, sizes: '200px', webp: [['img/t3-200.webp', 200], ['img/t3-340.webp', 340]] },
  'img/hongbao/closed-left.png': { drawn: 264, sizes: '264px', webp: [['img/hongbao/closed-left-264.webp', 264], ['img/hongbao/closed-left-460.webp', 460]] },
  'img/hongbao/closed-right.png': { drawn: 264, sizes: '264px', webp: [['img/hongbao/closed-right-264.webp', 264], ['img/hongbao/closed-right-460.webp', 460]] },
  'img/hongbao/opened-left.png': { drawn: 264, sizes: '264px', webp: [['img/hongbao/opened-left-264.webp', 264], ['img/hongbao/opened-left-460.webp', 460]] },
  'img/hongbao/opened-right.png': { drawn: 264, sizes: '264px', webp: [['img/hongbao/opened-right-264.webp', 264], ['img/hongbao/opened-right-460.webp', 460]] },
  'img/hongbao/open-big.png': { drawn: 333, sizes: '333px', webp: [['img/hongbao/open-big-333.webp', 333], ['img/hongbao/open-big-560.webp', 560]] },
  'img/coin.png': { drawn: 30, sizes: '30px', webp: [['img/coin-30.webp', 30], ['img/coin-60.webp', 60], ['img/coin-64.webp', 64]] },
  'img/lock.png': { drawn: 16, sizes: '16px', webp: [['img/lock-16.webp', 16], ['img/lock-32.webp', 32], ['img/lock-48.webp', 48]] },
  'img/jackpot.png': { drawn: 110, sizes: '110px', webp: [['img/jackpot-110.webp', 110], ['img/jackpot-160.webp', 160]] },
  'img/avatar.jpg': { drawn: 66, sizes: '66px', webp: [['img/avatar-66.webp', 66], ['img/avatar-132.webp', 132], ['img/avatar-198.webp', 198]] },
  'img/meinv.png': { drawn: 66, sizes: '66px', webp: [['img/meinv-66.webp', 66], ['img/meinv-132.webp', 132], ['img/meinv-198.webp', 198]] },
  'img/isBomb.gif': { drawn: 240, sizes: '240px', webp: [['img/isBomb-240.webp', 240]] },
}
