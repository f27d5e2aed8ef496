// Characters that are told apart by a stroke or a small part and so get typed or copied one for the
// other even where they do not sound alike. Each group is a set of mutual look-alikes.
const groups = `
己已巳 未末 戊戌戍 侯候 拨拔 治冶 睛晴 崇祟 衷哀衰 券卷 赢嬴 徒徙 汩汨 刺剌 免兔 贷货 盲肓 茶荼 午牛
折拆 幸辛 壶壸 锐税 狠狼 栽载裁 辨辩辫瓣 竟竞 即既 密蜜 滥槛 慕幕暮募墓 辉挥 憾撼 燥躁噪澡 概慨 暑署
籍藉 候喉 末沫 宣渲喧暄 胀涨账帐 律津 深探 入人八 千干于 土士 日曰 木本术 己乙 大犬太 王玉主 田由甲申
问间 免勉娩 纪记 绩积 织识职 峻竣俊 殷段 锻缎 陷馅 窍窃 拣炼练 练炼 缘椽 偿尝 徇询 谍牒 渴喝竭揭
蓝篮 戴载 浙渐 穷穹 抗坑 推堆 撤撒澈 彻砌 淋琳 颁领 侍待恃 持恃 栗粟 鸣呜 酒洒 孤狐 析折
刁习 往住注 决快块 夭天夫 矢失 乌鸟 兵乒乓 拆折 买卖 历厉 仑仓 苟荀 茫芒 淹掩 粮量 杨扬 场汤
腊蜡 踩睬彩 猜清 侍持 秒杪 拾恰 洽治 冶治 估佑 佑祐 住驻 待侍 提捉 捉促 晚挽 暂渐 斩崭 坎砍
没设 杨扬场肠畅汤 住往注驻柱 休体 圆围园团 握屋 烂栏拦 访仿防妨纺 清请情晴睛精
饱抱跑泡炮袍 怕拍 续绩 毫豪 梁粱 秒妙 坏怀 陪倍培赔 炊吹 钓钩 钩构 购构 沟钩 峰锋蜂烽 棵颗裸 稞颗 读渎 续读 绪续 缓暖 援媛 援缓 辖锗 幅副福富 副福 列利
贫贪 誉誊 徽微 抚扰 肆肄 锡赐 系糸 暖曖 暖暧 选送 签鉴 惜措错借 住任 官宫 延廷 代伐 戒戎 今令 办为 若苦 宇字 要耍 旦且 壁璧 特持 纹蚊
`;

export const shapeGroups: readonly string[] = groups
  .split(/\s+/)
  .map((group) => group.trim())
  .filter((group) => [...group].length >= 2);
