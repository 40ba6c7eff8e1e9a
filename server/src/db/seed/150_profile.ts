// The agreement texts (privacy policy, user agreement, merchant admission, wallet rules, the
// legacy-account notice) and the verified identity of the demo merchant: a shop is approved only
// after its owner's identity was checked.
import type { SeedModule } from './index'
import { DEMO_MERCHANT } from './core'

/**
 * These numbers are stored in `agreements.code`, so renumbering one here would no longer match
 * rows already seeded.
 */
export const AGREEMENT_CODES = { privacy: 0, user: 1, merchant: 2, walletRules: 3, legacyAccount: 4 } as const

/** A made-up identity whose card number is well formed (its check digit is right). */
export const DEMO_MERCHANT_IDENTITY = { name: '张晓明', card: '110105198805123016' } as const

/**
 * HTML with a line break at both ends, which `run` trims before storing. The text quotes the
 * labels “设置” and “客服中心”, so it has to follow if those are renamed.
 */
const PRIVACY = `
<h3>Zentrel数字隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。请您在使用本应用前仔细阅读本政策。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录时您提供的手机号码、登录密码（仅以加密摘要形式保存）；</p>
<p>2. 实名认证时您提供的姓名与身份证号码，仅用于核验身份与资金安全；</p>
<p>3. 下单时您填写的收货人、联系电话与收货地址；</p>
<p>4. 您授权后获取的位置信息，仅用于为您推荐附近商家。</p>
<h4>二、我们如何使用信息</h4>
<p>上述信息仅用于提供账号、交易、配送、售后与安全保障服务。未经您的同意，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h4>三、您的权利</h4>
<p>您可以在“设置”中查看和修改个人资料、修改密码与手机号码，也可以注销账号。如有疑问，请通过“客服中心”与我们联系。</p>
`

const USER = `
<h3>Zentrel数字用户协议</h3>
<p>欢迎使用Zentrel数字平台。本协议是您与平台之间就使用商城、商家联盟、钱包等服务所订立的协议。</p>
<h4>一、账号</h4>
<p>1. 您应使用本人手机号码注册，并妥善保管登录密码与支付密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 一个手机号码只能注册一个账号；账号仅限本人使用，不得转让、出借。</p>
<h4>二、交易</h4>
<p>1. 您在平台购买商品或向商家付款，应遵守商品页面及付款页面展示的规则。</p>
<p>2. 商品的质量、售后由销售该商品的商家负责，平台协助处理纠纷。</p>
<h4>三、钱包</h4>
<p>余额、绿色积分与贡献值凭证仅可在平台规则允许的范围内使用、转账、兑换或提现，不得用于任何违法用途。</p>
<h4>四、其他</h4>
<p>平台可根据业务需要更新本协议，更新后的协议在应用内公布即生效。您继续使用服务即表示同意更新后的协议。</p>
`

/**
 * Points the applicant to the “商家申请” page by its label for the result of the check.
 */
const MERCHANT = `
<h3>商家入驻协议</h3>
<p>感谢您申请入驻Zentrel数字商家联盟。提交入驻申请前，请仔细阅读以下条款。</p>
<h4>一、入驻资格</h4>
<p>申请人须为具有完全民事行为能力的个人、个体工商户或企业，并如实提交身份证件、营业执照等资质材料。</p>
<h4>二、审核</h4>
<p>平台将在收到完整材料后进行审核，审核结果在“商家申请”页面展示。审核不通过的，您可按提示修改后重新提交。</p>
<h4>三、经营规范</h4>
<p>1. 商家应保证所售商品及服务合法、真实，价格与描述一致；</p>
<p>2. 商家应按时发货，妥善处理售后与退款；</p>
<p>3. 收款码仅限本店铺收款使用，不得出借或用于虚假交易。</p>
<h4>四、结算</h4>
<p>店铺收入进入商家账户，商家可按平台规则提现至本人银行卡或兑换到余额。</p>
`

/**
 * Quotes the wallet page's label “贡献值凭证价值”, so label and text have to change together.
 */
const WALLET_RULES = `
<h3>钱包规则</h3>
<p>1. 余额可用于商城购物、向联盟商家付款、转账给其他用户及提现到本人银行卡或支付宝。</p>
<p>2. 绿色积分通过购物与商家付款获得，可按平台规则使用；冻结绿积分在释放前不可使用。</p>
<p>3. 贡献值凭证的价值以钱包页面展示的“贡献值凭证价值”为准，可兑换为其他钱包种类。</p>
<p>4. 转账对象须已完成实名认证；转账、提现均需验证支付密码，请勿将支付密码告知他人。</p>
<p>5. 如发现异常交易，平台有权暂停相关账户的资金操作并联系您核实。</p>
`

/**
 * Unlike the other four texts it has no h3 heading of its own; its title is only in the table
 * below.
 */
const LEGACY_ACCOUNT = `
<p>原账户保存的是平台升级前的账户资金，目前处于冻结状态，仅供查看。原账户绿积分的变动可在“原账户记录”中查询，如有疑问请联系客服。</p>
`

/**
 * Code, title and HTML of each agreement. The title is stored in its own column and may differ
 * from the heading in the text: the privacy text is titled 隐私协议 but headed 隐私政策.
 */
const AGREEMENTS: ReadonlyArray<readonly [number, string, string]> = [
  [AGREEMENT_CODES.privacy, '隐私协议', PRIVACY],
  [AGREEMENT_CODES.user, '用户协议', USER],
  [AGREEMENT_CODES.merchant, '商家入驻协议', MERCHANT],
  [AGREEMENT_CODES.walletRules, '钱包规则', WALLET_RULES],
  [AGREEMENT_CODES.legacyAccount, '原账户说明', LEGACY_ACCOUNT],
]

const profile: SeedModule = {
  name: 'profile',
  // Both statements are plain INSERTs without a conflict clause, so this adds rows and does not
  // update existing ones. A text edited above reaches a database only when it is seeded afresh.
  run(db, context) {
    const insertAgreement = db.prepare<[number, string, string, string]>(
      'INSERT INTO agreements (code, title, content, updated_at) VALUES (?, ?, ?, ?)',
    )
    for (const [code, title, content] of AGREEMENTS) insertAgreement.run(code, title, content.trim(), context.stamp(0))

    // The identity hangs on the merchant's user ID taken from the core seed, so that both seeds
    // mean the same user.
    db.prepare<[number, string, string, string]>('INSERT INTO real_names (user_ID, name, card, verified_at) VALUES (?, ?, ?, ?)').run(
      DEMO_MERCHANT.ID,
      DEMO_MERCHANT_IDENTITY.name,
      DEMO_MERCHANT_IDENTITY.card,
      context.stamp(30),
    )
  },
}

export default profile
