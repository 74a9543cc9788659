/** The dialling codes the gateway offers. */
export const COUNTRIES = [
  { code: '0086', icon: 'cn', name: '中国', pying: 'zhongguo' },
  { code: '0852', icon: 'hk', name: '中国香港', pying: 'zhongguoxianggang' },
  { code: '0853', icon: 'mo', name: '中国澳门', pying: 'zhongguoaomen' },
  { code: '0886', icon: 'tw', name: '中国台湾', pying: 'zhongguotaiwan' },
  { code: '0001', icon: 'us', name: '美国', pying: 'meiguo' },
  { code: '0044', icon: 'gb', name: '英国', pying: 'yingguo' },
  { code: '0081', icon: 'jp', name: '日本', pying: 'riben' },
  { code: '0065', icon: 'sg', name: '新加坡', pying: 'xinjiapo' },
];
