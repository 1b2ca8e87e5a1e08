// Study content shipped with the service. Lesson ids are derived from the
// positions here (course-c<chapter>-l<lesson>), so new lessons go at the end of
// a chapter and new chapters at the end of a course.

export interface SeedLesson {
  title: string;
  type: 'video' | 'document' | 'quiz';
  minutes: number;
  /** Terms the tutor matches questions against. */
  keywords: string[];
  text: string;
}

export interface SeedChapter {
  title: string;
  lessons: SeedLesson[];
}

export interface SeedCourse {
  id: string;
  title: string;
  subject: string;
  description: string;
  chapters: SeedChapter[];
}

const math: SeedCourse = {
  id: 'gaoshu',
  title: '专升本高等数学 · 系统精讲',
  subject: '高等数学',
  description:
    '按专升本高等数学考试大纲编排：函数与极限、一元微积分、多元微积分、常微分方程与无穷级数，每节含定义、定理与例题。',
  chapters: [
    {
      title: '函数、极限与连续',
      lessons: [
        {
          title: '函数的概念与性质',
          type: 'video',
          minutes: 25,
          keywords: ['函数', '定义域', '奇函数', '偶函数', '周期', '单调', '有界', '复合函数', '反函数'],
          text: `
【定义】设 D 是非空数集，若对 D 中每个 x，按照对应法则 f 都有唯一确定的实数 y 与之对应，则称 y = f(x) 为定义在 D 上的函数，D 称为定义域。
【性质】有界性、单调性、奇偶性（f(-x) = -f(x) 为奇函数，f(-x) = f(x) 为偶函数）、周期性。
【例】求函数 y = √(4 - x²) + ln(x - 1) 的定义域。
【解】需同时满足 4 - x² ≥ 0 与 x - 1 > 0，即 -2 ≤ x ≤ 2 且 x > 1，所以定义域为 (1, 2]。
【提示】求定义域时：分母不为零，偶次根号下非负，对数真数大于零，反正弦、反余弦的自变量在 [-1, 1] 内。`,
        },
        {
          title: '数列与函数的极限',
          type: 'video',
          minutes: 30,
          keywords: ['极限', '数列极限', '左极限', '右极限', '无穷小', '无穷大', '重要极限', '等价无穷小'],
          text: `
【定义】当 x → x₀ 时，若 f(x) 无限接近于常数 A，则称 A 为 f(x) 当 x → x₀ 时的极限，记作 lim(x→x₀) f(x) = A。极限存在的充要条件是左、右极限都存在且相等。
【两个重要极限】lim(x→0) sin x / x = 1；lim(x→∞) (1 + 1/x)^x = e。
【常用等价无穷小】x → 0 时，sin x ~ x，tan x ~ x，arcsin x ~ x，ln(1 + x) ~ x，eˣ - 1 ~ x，1 - cos x ~ x²/2，(1 + x)^a - 1 ~ a·x。
【例】求 lim(x→0) (1 - cos 2x) / (x·sin x)。
【解】x → 0 时 1 - cos 2x ~ (2x)²/2 = 2x²，sin x ~ x，所以原式 = lim 2x² / x² = 2。
【提示】等价无穷小只能在乘除中替换，加减中直接替换容易出错。`,
        },
        {
          title: '函数的连续性与间断点',
          type: 'document',
          minutes: 20,
          keywords: ['连续', '间断点', '可去间断点', '跳跃间断点', '零点定理', '介值定理', '闭区间'],
          text: `
【定义】若 lim(x→x₀) f(x) = f(x₀)，则称 f(x) 在点 x₀ 处连续。
【间断点分类】第一类：左右极限都存在（相等为可去间断点，不等为跳跃间断点）；第二类：左右极限至少一个不存在（无穷间断点、振荡间断点）。
【闭区间上连续函数的性质】最值定理、有界性定理、介值定理、零点定理：若 f(x) 在 [a, b] 上连续且 f(a)·f(b) < 0，则至少存在一点 ξ ∈ (a, b) 使 f(ξ) = 0。
【例】证明方程 x³ - 4x² + 1 = 0 在 (0, 1) 内至少有一个实根。
【解】令 f(x) = x³ - 4x² + 1，f(x) 在 [0, 1] 上连续，f(0) = 1 > 0，f(1) = -2 < 0，由零点定理，至少存在一点 ξ ∈ (0, 1) 使 f(ξ) = 0。`,
        },
        {
          title: '第一章 小测：极限计算',
          type: 'quiz',
          minutes: 15,
          keywords: ['极限', '练习', '测验'],
          text: `
1. lim(x→0) sin 3x / x = ？（答案：3）
2. lim(x→∞) (1 + 2/x)^x = ？（答案：e²）
3. lim(x→1) (x² - 1) / (x - 1) = ？（答案：2，先约分）
4. x = 0 是 f(x) = sin x / x 的哪类间断点？（答案：可去间断点）
5. lim(x→0) (eˣ - 1) / ln(1 + 2x) = ？（答案：1/2，用等价无穷小）`,
        },
      ],
    },
    {
      title: '导数与微分',
      lessons: [
        {
          title: '导数的定义与几何意义',
          type: 'video',
          minutes: 25,
          keywords: ['导数', '导数定义', '切线', '法线', '可导', '几何意义'],
          text: `
【定义】f'(x₀) = lim(Δx→0) [f(x₀ + Δx) - f(x₀)] / Δx，若该极限存在则称 f(x) 在 x₀ 处可导。
【几何意义】f'(x₀) 是曲线 y = f(x) 在点 (x₀, f(x₀)) 处切线的斜率。切线方程：y - f(x₀) = f'(x₀)(x - x₀)。
【可导与连续】可导必连续，连续不一定可导（如 y = |x| 在 x = 0 处）。
【例】求曲线 y = x³ 在点 (1, 1) 处的切线方程。
【解】y' = 3x²，切线斜率 k = 3，切线方程为 y - 1 = 3(x - 1)，即 y = 3x - 2。`,
        },
        {
          title: '求导法则与基本公式',
          type: 'video',
          minutes: 30,
          keywords: ['求导', '复合函数求导', '链式法则', '隐函数', '参数方程', '高阶导数', '导数公式'],
          text: `
【基本公式】(xⁿ)' = n·xⁿ⁻¹，(sin x)' = cos x，(cos x)' = -sin x，(eˣ)' = eˣ，(ln x)' = 1/x，(aˣ)' = aˣ ln a，(arctan x)' = 1/(1 + x²)。
【法则】(uv)' = u'v + uv'，(u/v)' = (u'v - uv')/v²；复合函数 y = f(g(x)) 的导数 y' = f'(g(x))·g'(x)（链式法则）。
【隐函数求导】方程两边同时对 x 求导，把 y 看作 x 的函数。
【例】设 y = ln(1 + x²)，求 y'。
【解】由链式法则，y' = 1/(1 + x²) · 2x = 2x / (1 + x²)。
【例】由方程 x² + y² = 1 确定 y = y(x)，求 dy/dx。
【解】两边对 x 求导：2x + 2y·y' = 0，所以 y' = -x / y。`,
        },
        {
          title: '微分及其应用',
          type: 'document',
          minutes: 15,
          keywords: ['微分', 'dy', '近似计算', '可微'],
          text: `
【定义】若 Δy = A·Δx + o(Δx)，则称 f(x) 在 x 处可微，dy = A·dx。一元函数可微与可导等价，且 dy = f'(x)dx。
【例】求 y = x·eˣ 的微分。
【解】y' = eˣ + x·eˣ = (1 + x)eˣ，所以 dy = (1 + x)eˣ dx。
【近似计算】当 |Δx| 很小时，f(x₀ + Δx) ≈ f(x₀) + f'(x₀)Δx。例如 √1.02 ≈ 1 + (1/2)(0.02) = 1.01。`,
        },
      ],
    },
    {
      title: '微分中值定理与导数的应用',
      lessons: [
        {
          title: '罗尔定理与拉格朗日中值定理',
          type: 'video',
          minutes: 25,
          keywords: ['中值定理', '罗尔定理', '拉格朗日', '柯西中值定理'],
          text: `
【罗尔定理】若 f(x) 在 [a, b] 上连续，在 (a, b) 内可导，且 f(a) = f(b)，则至少存在一点 ξ ∈ (a, b) 使 f'(ξ) = 0。
【拉格朗日中值定理】若 f(x) 在 [a, b] 上连续，在 (a, b) 内可导，则至少存在一点 ξ ∈ (a, b) 使 f(b) - f(a) = f'(ξ)(b - a)。
【例】验证 f(x) = x² 在 [0, 2] 上满足拉格朗日中值定理，并求 ξ。
【解】f(x) 在 [0, 2] 上连续、可导；[f(2) - f(0)] / (2 - 0) = 2，f'(ξ) = 2ξ = 2，得 ξ = 1 ∈ (0, 2)。`,
        },
        {
          title: '洛必达法则',
          type: 'video',
          minutes: 20,
          keywords: ['洛必达', '未定式', '0/0', '∞/∞', '极限'],
          text: `
【法则】若 x → x₀ 时 f(x) 与 g(x) 都趋于 0（或都趋于 ∞），且 lim f'(x)/g'(x) 存在（或为 ∞），则 lim f(x)/g(x) = lim f'(x)/g'(x)。
【其他未定式】0·∞、∞ - ∞ 先化为 0/0 或 ∞/∞；1^∞、0⁰、∞⁰ 先取对数。
【例】求 lim(x→0) (eˣ - 1 - x) / x²。
【解】0/0 型，用洛必达法则：原式 = lim (eˣ - 1) / (2x) = lim eˣ / 2 = 1/2。
【提示】每用一次都要先确认仍是未定式；与等价无穷小结合使用更快。`,
        },
        {
          title: '函数的单调性、极值与最值',
          type: 'document',
          minutes: 25,
          keywords: ['单调性', '极值', '最值', '凹凸', '拐点', '驻点', '渐近线'],
          text: `
【单调性】在区间内 f'(x) > 0 则 f(x) 单调增加，f'(x) < 0 则单调减少。
【极值】驻点（f'(x) = 0 的点）和不可导点是可能的极值点；f'(x) 在该点两侧变号则取得极值。第二充分条件：f'(x₀) = 0 且 f''(x₀) > 0 为极小值，f''(x₀) < 0 为极大值。
【凹凸与拐点】f''(x) > 0 曲线是凹的，f''(x) < 0 是凸的；f''(x) 变号的点为拐点。
【例】求 f(x) = x³ - 3x 的极值。
【解】f'(x) = 3x² - 3 = 0，得 x = ±1；f''(x) = 6x，f''(-1) = -6 < 0，极大值 f(-1) = 2；f''(1) = 6 > 0，极小值 f(1) = -2。`,
        },
      ],
    },
    {
      title: '不定积分',
      lessons: [
        {
          title: '原函数与不定积分的概念',
          type: 'video',
          minutes: 20,
          keywords: ['不定积分', '原函数', '积分公式', '积分'],
          text: `
【定义】若 F'(x) = f(x)，则称 F(x) 为 f(x) 的一个原函数，f(x) 的全体原函数 F(x) + C 称为不定积分，记作 ∫f(x)dx = F(x) + C。
【基本公式】∫xⁿdx = xⁿ⁺¹/(n + 1) + C (n ≠ -1)，∫(1/x)dx = ln|x| + C，∫eˣdx = eˣ + C，∫sin x dx = -cos x + C，∫cos x dx = sin x + C，∫dx/(1 + x²) = arctan x + C。
【例】求 ∫(3x² + 2/x - eˣ)dx。
【解】原式 = x³ + 2ln|x| - eˣ + C。`,
        },
        {
          title: '换元积分法',
          type: 'video',
          minutes: 30,
          keywords: ['换元积分', '凑微分', '第一类换元', '第二类换元', '三角代换'],
          text: `
【第一类换元（凑微分）】∫f(φ(x))φ'(x)dx = ∫f(u)du，u = φ(x)。
【第二类换元】令 x = ψ(t)，常用三角代换：√(a² - x²) 令 x = a sin t，√(a² + x²) 令 x = a tan t，根式 √(ax + b) 令其为 t。
【例】求 ∫x·e^(x²) dx。
【解】凑微分：x dx = (1/2)d(x²)，原式 = (1/2)∫e^(x²)d(x²) = (1/2)e^(x²) + C。
【例】求 ∫dx / (1 + √x)。
【解】令 √x = t，x = t²，dx = 2t dt，原式 = ∫2t/(1 + t) dt = 2∫[1 - 1/(1 + t)]dt = 2t - 2ln(1 + t) + C = 2√x - 2ln(1 + √x) + C。`,
        },
        {
          title: '分部积分法',
          type: 'document',
          minutes: 20,
          keywords: ['分部积分', '积分'],
          text: `
【公式】∫u dv = uv - ∫v du。
【选 u 的顺序】"反对幂三指"：反三角函数、对数函数、幂函数、三角函数、指数函数，排在前面的优先作 u。
【例】求 ∫x·cos x dx。
【解】令 u = x，dv = cos x dx，则 du = dx，v = sin x，原式 = x sin x - ∫sin x dx = x sin x + cos x + C。
【例】求 ∫ln x dx。
【解】令 u = ln x，dv = dx，原式 = x ln x - ∫x·(1/x)dx = x ln x - x + C。`,
        },
      ],
    },
    {
      title: '定积分及其应用',
      lessons: [
        {
          title: '定积分的概念与牛顿—莱布尼茨公式',
          type: 'video',
          minutes: 25,
          keywords: ['定积分', '牛顿莱布尼茨', '变上限积分', '积分上限函数', '积分'],
          text: `
【定义】定积分 ∫[a,b] f(x)dx 是和式极限 lim Σ f(ξᵢ)Δxᵢ，几何意义为曲边梯形面积的代数和。
【变上限积分】Φ(x) = ∫[a,x] f(t)dt，Φ'(x) = f(x)；更一般地 d/dx ∫[a,φ(x)] f(t)dt = f(φ(x))·φ'(x)。
【牛顿—莱布尼茨公式】若 F'(x) = f(x)，则 ∫[a,b] f(x)dx = F(b) - F(a)。
【例】计算 ∫[0,1] (x² + eˣ)dx。
【解】原式 = [x³/3 + eˣ] 从 0 到 1 = (1/3 + e) - (0 + 1) = e - 2/3。
【例】求 lim(x→0) ∫[0,x] sin t² dt / x³。
【解】0/0 型，洛必达：原式 = lim sin x² / (3x²) = 1/3。`,
        },
        {
          title: '定积分的换元与分部积分',
          type: 'document',
          minutes: 20,
          keywords: ['定积分换元', '奇偶性', '对称区间', '定积分分部', '积分'],
          text: `
【换元】换元必换限：令 x = φ(t)，积分上下限随之换成 t 的值。
【对称区间】f(x) 为奇函数时 ∫[-a,a] f(x)dx = 0；为偶函数时 ∫[-a,a] f(x)dx = 2∫[0,a] f(x)dx。
【例】计算 ∫[-1,1] (x³cos x + x²)dx。
【解】x³cos x 是奇函数，积分为 0；x² 是偶函数，2∫[0,1] x²dx = 2/3。原式 = 2/3。
【例】计算 ∫[0,1] x·eˣ dx。
【解】分部积分：原式 = [x·eˣ] 从 0 到 1 - ∫[0,1] eˣdx = e - (e - 1) = 1。`,
        },
        {
          title: '定积分的几何应用：面积与旋转体体积',
          type: 'video',
          minutes: 25,
          keywords: ['面积', '旋转体', '体积', '定积分应用', '平面图形'],
          text: `
【面积】由 y = f(x)、y = g(x)（f ≥ g）及 x = a、x = b 围成的图形面积 S = ∫[a,b] [f(x) - g(x)]dx。
【旋转体体积】曲线 y = f(x) 与 x = a、x = b、x 轴所围图形绕 x 轴旋转一周，体积 V = π∫[a,b] f²(x)dx。
【例】求曲线 y = x² 与 y = x 所围图形的面积。
【解】交点 x = 0 与 x = 1，在 (0, 1) 内 x ≥ x²，S = ∫[0,1] (x - x²)dx = 1/2 - 1/3 = 1/6。
【例】上述图形绕 x 轴旋转，求旋转体体积。
【解】V = π∫[0,1] (x² - x⁴)dx = π(1/3 - 1/5) = 2π/15。`,
        },
      ],
    },
    {
      title: '多元函数微分学',
      lessons: [
        {
          title: '多元函数与偏导数',
          type: 'video',
          minutes: 25,
          keywords: ['偏导数', '多元函数', '二元函数', '全微分', '高阶偏导'],
          text: `
【偏导数】z = f(x, y) 对 x 的偏导数 ∂z/∂x 是把 y 看作常数、对 x 求导。
【全微分】dz = (∂z/∂x)dx + (∂z/∂y)dy。偏导数连续则函数可微，可微则连续且偏导存在。
【例】设 z = x²y + e^(xy)，求 ∂z/∂x 与 ∂z/∂y。
【解】∂z/∂x = 2xy + y·e^(xy)，∂z/∂y = x² + x·e^(xy)。
【例】求 z = ln(x² + y²) 在点 (1, 1) 处的全微分。
【解】∂z/∂x = 2x/(x² + y²) = 1，∂z/∂y = 2y/(x² + y²) = 1，dz = dx + dy。`,
        },
        {
          title: '复合函数与隐函数的偏导数',
          type: 'document',
          minutes: 25,
          keywords: ['多元复合函数', '链式法则', '隐函数', '偏导数'],
          text: `
【链式法则】z = f(u, v)，u = u(x, y)，v = v(x, y)，则 ∂z/∂x = (∂f/∂u)(∂u/∂x) + (∂f/∂v)(∂v/∂x)。
【隐函数】由 F(x, y, z) = 0 确定 z = z(x, y)，则 ∂z/∂x = -F_x / F_z，∂z/∂y = -F_y / F_z。
【例】由 x² + y² + z² = 4z 确定 z = z(x, y)，求 ∂z/∂x。
【解】F = x² + y² + z² - 4z，F_x = 2x，F_z = 2z - 4，∂z/∂x = -2x/(2z - 4) = x/(2 - z)。`,
        },
        {
          title: '多元函数的极值与条件极值',
          type: 'video',
          minutes: 25,
          keywords: ['多元极值', '条件极值', '拉格朗日乘数法', '驻点', '极值'],
          text: `
【无条件极值】解 f_x = 0、f_y = 0 得驻点；记 A = f_xx，B = f_xy，C = f_yy，AC - B² > 0 时有极值（A > 0 极小，A < 0 极大），AC - B² < 0 时无极值。
【条件极值】求 f(x, y) 在 φ(x, y) = 0 下的极值：作 L = f(x, y) + λφ(x, y)，解 L_x = 0、L_y = 0、φ = 0（拉格朗日乘数法）。
【例】求 f(x, y) = x² + y² - 2x + 4y 的极值。
【解】f_x = 2x - 2 = 0，f_y = 2y + 4 = 0，驻点 (1, -2)；A = 2，B = 0，C = 2，AC - B² = 4 > 0 且 A > 0，极小值 f(1, -2) = -5。`,
        },
      ],
    },
    {
      title: '二重积分',
      lessons: [
        {
          title: '二重积分的概念与直角坐标计算',
          type: 'video',
          minutes: 30,
          keywords: ['二重积分', '直角坐标', '累次积分', '积分区域', '交换积分次序'],
          text: `
【计算】X 型区域 D：a ≤ x ≤ b，φ₁(x) ≤ y ≤ φ₂(x)，则 ∬_D f(x, y)dσ = ∫[a,b] dx ∫[φ₁(x),φ₂(x)] f(x, y)dy。
【交换积分次序】先画出积分区域，再按另一方向重新确定上下限。
【例】计算 ∬_D xy dσ，D 由 y = x、y = x² 围成。
【解】D：0 ≤ x ≤ 1，x² ≤ y ≤ x。原式 = ∫[0,1] x·[y²/2] 从 x² 到 x dx = (1/2)∫[0,1] (x³ - x⁵)dx = (1/2)(1/4 - 1/6) = 1/24。`,
        },
        {
          title: '极坐标下二重积分的计算',
          type: 'document',
          minutes: 20,
          keywords: ['极坐标', '二重积分', '圆域'],
          text: `
【公式】x = r cos θ，y = r sin θ，dσ = r dr dθ，∬_D f(x, y)dσ = ∬ f(r cos θ, r sin θ) r dr dθ。
【适用】积分区域为圆、圆环、扇形，或被积函数含 x² + y² 时用极坐标。
【例】计算 ∬_D e^(x² + y²) dσ，D：x² + y² ≤ 1。
【解】原式 = ∫[0,2π] dθ ∫[0,1] e^(r²) r dr = 2π·(1/2)(e - 1) = π(e - 1)。`,
        },
      ],
    },
    {
      title: '常微分方程',
      lessons: [
        {
          title: '一阶微分方程',
          type: 'video',
          minutes: 30,
          keywords: ['微分方程', '可分离变量', '一阶线性', '通解', '特解', '常数变易'],
          text: `
【可分离变量】g(y)dy = f(x)dx，两边积分。
【一阶线性方程】y' + P(x)y = Q(x) 的通解：y = e^(-∫P dx)[∫Q(x)e^(∫P dx)dx + C]。
【例】求 y' = 2xy 的通解。
【解】分离变量 dy/y = 2x dx，积分得 ln|y| = x² + C₁，通解 y = C·e^(x²)。
【例】求 y' + y/x = 1 的通解（x > 0）。
【解】P = 1/x，Q = 1，e^(∫P dx) = x，y = (1/x)[∫x dx + C] = x/2 + C/x。`,
        },
        {
          title: '二阶常系数线性微分方程',
          type: 'video',
          minutes: 30,
          keywords: ['二阶常系数', '特征方程', '齐次', '非齐次', '特解', '微分方程'],
          text: `
【齐次方程】y'' + py' + qy = 0 的特征方程 r² + pr + q = 0：
两不等实根 r₁、r₂：y = C₁e^(r₁x) + C₂e^(r₂x)；二重根 r：y = (C₁ + C₂x)e^(rx)；共轭复根 α ± βi：y = e^(αx)(C₁cos βx + C₂sin βx)。
【非齐次方程】通解 = 对应齐次方程通解 + 一个特解；f(x) = Pₘ(x)e^(λx) 时设 y* = xᵏQₘ(x)e^(λx)，k 为 λ 作为特征根的重数。
【例】求 y'' - 3y' + 2y = 0 的通解。
【解】r² - 3r + 2 = 0，r₁ = 1，r₂ = 2，通解 y = C₁eˣ + C₂e^(2x)。`,
        },
        {
          title: '第八章 小测：微分方程',
          type: 'quiz',
          minutes: 15,
          keywords: ['微分方程', '练习', '测验'],
          text: `
1. y' = y 的通解？（答案：y = Ceˣ）
2. y'' + y = 0 的通解？（答案：y = C₁cos x + C₂sin x）
3. y'' - 2y' + y = 0 的特征根？（答案：r = 1，二重根）
4. 方程 xy' + y = 0 属于哪一类？（答案：可分离变量，也是一阶线性方程）`,
        },
      ],
    },
    {
      title: '无穷级数',
      lessons: [
        {
          title: '常数项级数及其审敛法',
          type: 'video',
          minutes: 30,
          keywords: ['级数', '收敛', '发散', '比值审敛法', '比较审敛法', '交错级数', '绝对收敛', 'p级数'],
          text: `
【必要条件】级数 Σuₙ 收敛，则 lim uₙ = 0；反之不成立（如调和级数 Σ1/n 发散）。
【p 级数】Σ1/nᵖ 当 p > 1 收敛，p ≤ 1 发散。几何级数 Σqⁿ 当 |q| < 1 收敛。
【正项级数】比较审敛法；比值审敛法：ρ = lim uₙ₊₁/uₙ，ρ < 1 收敛，ρ > 1 发散，ρ = 1 失效。
【交错级数】莱布尼茨判别法：uₙ 单调减少且趋于 0 则收敛。
【例】判断 Σ n/2ⁿ 的敛散性。
【解】ρ = lim [(n + 1)/2ⁿ⁺¹]·[2ⁿ/n] = 1/2 < 1，级数收敛。`,
        },
        {
          title: '幂级数及其收敛域',
          type: 'document',
          minutes: 25,
          keywords: ['幂级数', '收敛半径', '收敛域', '泰勒级数', '麦克劳林', '展开'],
          text: `
【收敛半径】ρ = lim |aₙ₊₁/aₙ|，收敛半径 R = 1/ρ；端点处单独判断。
【常用展开】eˣ = Σxⁿ/n!，1/(1 - x) = Σxⁿ (|x| < 1)，sin x = x - x³/3! + x⁵/5! - …，ln(1 + x) = x - x²/2 + x³/3 - … (-1 < x ≤ 1)。
【例】求幂级数 Σ xⁿ/n 的收敛域。
【解】ρ = lim n/(n + 1) = 1，R = 1。x = 1 时为调和级数，发散；x = -1 时为交错级数 Σ(-1)ⁿ/n，收敛。收敛域为 [-1, 1)。`,
        },
      ],
    },
  ],
};

const english: SeedCourse = {
  id: 'yingyu',
  title: '专升本大学英语 · 语法与阅读',
  subject: '大学英语',
  description: '覆盖专升本英语考试的核心语法、阅读与写作，配合每日背单词使用。',
  chapters: [
    {
      title: '核心语法',
      lessons: [
        {
          title: '时态：一般时、进行时与完成时',
          type: 'video',
          minutes: 25,
          keywords: ['时态', '现在完成时', '过去时', '进行时', 'tense'],
          text: `
【一般现在时】表示习惯或客观事实：She usually gets up at six.
【一般过去时】过去某时发生的动作：I visited the museum last week.
【现在完成时】have/has + 过去分词，表示过去的动作对现在有影响或持续到现在：I have lived here for three years.
【过去完成时】had + 过去分词，表示"过去的过去"：When we arrived, the film had already started.
【例】By the end of last year, they ______ (build) two new bridges.
【解】by the end of last year 表示到过去某时为止，用过去完成时：had built。`,
        },
        {
          title: '被动语态',
          type: 'document',
          minutes: 20,
          keywords: ['被动语态', 'passive', '被动'],
          text: `
【构成】be + 过去分词，be 随时态变化：is done / was done / has been done / will be done / is being done。
【例】The new library ______ (open) next month.
【解】主语 library 与 open 是被动关系，时间是将来：will be opened。
【提示】主动变被动时，宾语变主语，原主语用 by 引出（可省略）。`,
        },
        {
          title: '定语从句与名词性从句',
          type: 'video',
          minutes: 30,
          keywords: ['定语从句', '宾语从句', '主语从句', '关系代词', 'which', 'that', 'who', 'whose'],
          text: `
【定语从句】修饰名词，关系词 who（人）、which（物）、that（人或物）、whose（……的）、where、when。非限制性定语从句用逗号隔开，不能用 that。
【名词性从句】主语从句、宾语从句、表语从句、同位语从句，常用 that、whether、what、how 等引导。
【例】This is the town ______ I was born.
【解】先行词 town 在从句中作地点状语，用 where（= in which）。
【例】______ he said at the meeting surprised everyone.
【解】主语从句缺宾语，用 what。`,
        },
      ],
    },
    {
      title: '阅读理解',
      lessons: [
        {
          title: '主旨题与细节题的解题方法',
          type: 'video',
          minutes: 25,
          keywords: ['阅读理解', '主旨题', '细节题', '阅读'],
          text: `
【主旨题】关注首段、末段和各段首句；正确项概括全文，过宽或过窄的选项排除。
【细节题】按题干关键词（人名、数字、专有名词）定位原文，注意同义替换。
【例】题干问 "What is the passage mainly about?"，应先读首尾段，找出反复出现的话题词。`,
        },
        {
          title: '推断题与词义猜测',
          type: 'document',
          minutes: 20,
          keywords: ['推断题', '词义猜测', '阅读'],
          text: `
【推断题】答案以原文为依据，不能过度引申；含 must、all、never 等绝对词的选项多为干扰项。
【词义猜测】利用上下文的同义、反义、举例和因果关系推断生词意思。
【例】"He was so frugal that he never spent money on anything he did not need." frugal 意为"节俭的"，由 never spent money 推出。`,
        },
      ],
    },
    {
      title: '写作',
      lessons: [
        {
          title: '书信与议论文的写作框架',
          type: 'video',
          minutes: 25,
          keywords: ['写作', '作文', '书信', '议论文', '模板'],
          text: `
【书信】称呼 Dear ...；开头说明写信目的；主体分点陈述；结尾表达期望；落款 Yours sincerely。
【议论文】开头提出观点；主体用 Firstly / Moreover / Finally 展开两到三个理由并举例；结尾总结并重申观点。
【常用句】It is widely believed that ...；There is no doubt that ...；In conclusion, ...`,
        },
      ],
    },
  ],
};

const politics: SeedCourse = {
  id: 'sizheng',
  title: '专升本思政理论 · 考点精讲',
  subject: '思政理论',
  description: '马克思主义基本原理、毛泽东思想和中国特色社会主义理论体系概论、思想道德与法治的高频考点。',
  chapters: [
    {
      title: '马克思主义基本原理',
      lessons: [
        {
          title: '物质与意识的辩证关系',
          type: 'video',
          minutes: 20,
          keywords: ['物质', '意识', '唯物主义', '辩证'],
          text: `
【要点】物质决定意识，意识是物质世界长期发展的产物，是人脑对客观存在的反映；意识对物质具有能动作用。
【方法论】坚持一切从实际出发，实事求是；充分发挥主观能动性，尊重客观规律。`,
        },
        {
          title: '唯物辩证法的三大规律',
          type: 'document',
          minutes: 20,
          keywords: ['对立统一', '质量互变', '否定之否定', '矛盾', '辩证法'],
          text: `
【对立统一规律】是唯物辩证法的实质和核心，矛盾是事物发展的源泉和动力。
【质量互变规律】揭示事物发展的形式和状态：量变是质变的必要准备，质变是量变的必然结果。
【否定之否定规律】揭示事物发展的方向和道路：前进性与曲折性的统一。`,
        },
      ],
    },
    {
      title: '中国特色社会主义理论体系',
      lessons: [
        {
          title: '新时代中国特色社会主义思想的核心要义',
          type: 'video',
          minutes: 25,
          keywords: ['新时代', '主要矛盾', '中国式现代化', '中国特色社会主义'],
          text: `
【主要矛盾】我国社会主要矛盾已经转化为人民日益增长的美好生活需要和不平衡不充分的发展之间的矛盾。
【中国式现代化】是人口规模巨大、全体人民共同富裕、物质文明和精神文明相协调、人与自然和谐共生、走和平发展道路的现代化。`,
        },
      ],
    },
    {
      title: '思想道德与法治',
      lessons: [
        {
          title: '社会主义核心价值观与法治思维',
          type: 'document',
          minutes: 20,
          keywords: ['核心价值观', '法治', '宪法', '道德'],
          text: `
【社会主义核心价值观】国家层面：富强、民主、文明、和谐；社会层面：自由、平等、公正、法治；个人层面：爱国、敬业、诚信、友善。
【法治思维】以法治理念、法律原则和法律规范为依据分析、处理问题；宪法是国家的根本法，具有最高的法律效力。`,
        },
      ],
    },
  ],
};

const computing: SeedCourse = {
  id: 'xinxi',
  title: '专升本信息技术基础',
  subject: '信息技术基础',
  description: '计算机基础知识、操作系统、办公软件、计算机网络与信息安全的考点讲解。',
  chapters: [
    {
      title: '计算机基础知识',
      lessons: [
        {
          title: '计算机的组成与工作原理',
          type: 'video',
          minutes: 20,
          keywords: ['冯·诺依曼', '运算器', '控制器', '存储器', 'CPU', '计算机组成'],
          text: `
【冯·诺依曼结构】计算机由运算器、控制器、存储器、输入设备和输出设备五部分组成，采用存储程序原理，程序和数据以二进制形式存放。
【CPU】由运算器和控制器组成；内存（RAM）断电后数据丢失，ROM 断电后数据不丢失。`,
        },
        {
          title: '数制与编码',
          type: 'document',
          minutes: 20,
          keywords: ['二进制', '十六进制', '进制转换', 'ASCII', '编码', '字节'],
          text: `
【进制转换】十进制整数转二进制用"除 2 取余，逆序排列"；二进制转十六进制每 4 位一组。
【例】把十进制 25 转换为二进制。
【解】25 = 16 + 8 + 1，二进制为 11001。
【单位】1 B = 8 bit，1 KB = 1024 B；一个汉字的国标码占 2 个字节。`,
        },
      ],
    },
    {
      title: '计算机网络与信息安全',
      lessons: [
        {
          title: '网络基础与 IP 地址',
          type: 'video',
          minutes: 20,
          keywords: ['网络', 'IP地址', 'TCP/IP', '域名', '协议', '局域网'],
          text: `
【分类】按覆盖范围分为局域网（LAN）、城域网（MAN）和广域网（WAN）。
【协议】互联网使用 TCP/IP 协议族；HTTP 用于网页传输，SMTP 用于发送邮件，DNS 把域名解析为 IP 地址。
【IPv4】由 32 位二进制组成，写成 4 段十进制，如 192.168.1.1；IPv6 为 128 位。`,
        },
        {
          title: '信息安全与计算机病毒',
          type: 'quiz',
          minutes: 15,
          keywords: ['信息安全', '病毒', '防火墙', '加密'],
          text: `
1. 计算机病毒的主要特征有哪些？（答案：传染性、破坏性、潜伏性、隐蔽性、可触发性）
2. 防火墙的作用是什么？（答案：在内网与外网之间按规则过滤访问）
3. 对称加密与非对称加密的区别？（答案：对称加密加解密用同一密钥；非对称加密用公钥加密、私钥解密）`,
        },
      ],
    },
  ],
};

export const seedCourses: SeedCourse[] = [math, english, politics, computing];
