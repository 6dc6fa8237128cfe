/** Message texts of realistic lengths, Chinese and English. */
export const SAMPLE_TEXTS = [
  '好的，明天下午三点在老地方见，记得带上合同的打印件和你的身份证复印件',
  'Sounds good, see you there! I will bring the documents.',
  '收到，我这边已经处理完了，你看一下有没有问题，有问题随时联系我',
  '[微笑] 今天天气不错，要不要一起出去吃个饭？',
];
