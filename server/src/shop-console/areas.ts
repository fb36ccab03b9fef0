import type { AreaEntry } from '@vavaduzi/contract/user/shop-apply'

const city = (province: string, label: string, districts: string[]): AreaEntry => ({ province, label, children: districts.map((d) => ({ label: d })) })

/** The cities where shops may open, with their districts. */
export const AREAS: AreaEntry[] = [
  city('浙江省', '杭州市', ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '临平区', '钱塘区', '富阳区', '临安区']),
  city('浙江省', '宁波市', ['海曙区', '江北区', '北仑区', '镇海区', '鄞州区', '奉化区']),
  city('浙江省', '温州市', ['鹿城区', '龙湾区', '瓯海区', '洞头区']),
  city('上海市', '上海市', ['黄浦区', '徐汇区', '长宁区', '静安区', '普陀区', '虹口区', '杨浦区', '浦东新区', '闵行区', '宝山区']),
  city('江苏省', '南京市', ['玄武区', '秦淮区', '建邺区', '鼓楼区', '栖霞区', '雨花台区', '江宁区']),
  city('江苏省', '苏州市', ['姑苏区', '虎丘区', '吴中区', '相城区', '吴江区', '工业园区']),
]

/** "省-市-区" of a picked area, when it is one of ours. */
export function knownArea(text: string): boolean {
  const [p, c, d] = text.split('-')
  return AREAS.some((a) => a.province === p && a.label === c && a.children.some((x) => x.label === d))
}
